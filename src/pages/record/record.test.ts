/*
 * Checks the withdrawal records page: which state each tab requests, which reply may fill the
 * list, and how a record's state is worded. The list requests are left pending so that a case can
 * answer them by hand, in whatever order it needs, and flush before reading `page.state`.
 */
import { describe, expect, it } from 'vitest'
import type { WithdrawLogEntry } from '@/api/records'
import { createTestHost } from '@/host/test/testHost'
import record, { recordStateText } from './record'

const entry = (money: number, state: number): WithdrawLogEntry => ({
  name: null,
  code: 'alipay',
  money,
  poundage: 0,
  state,
  createTime: '2024-05-01 10:00:00',
})

function openRecords() {
  const t = createTestHost({ store: { token: 'tk' } })
  t.on('/mobile/withdrawLogList')
  const page = t.open(record)
  return { t, page }
}

describe('withdrawal records', () => {
  it('loads the selected tab by state and keeps it across shows', async () => {
    const { t, page } = openRecords()
    t.pending('/mobile/withdrawLogList')[0]!.respond({ data: [entry(5, 0)] })
    await t.flush()
    expect(page.state.list).toEqual([entry(5, 0)])

    page.changeTab(1)
    t.pending('/mobile/withdrawLogList')[0]!.respond({ data: [entry(8, 2)] })
    await t.flush()
    page.onShow!()
    // The three requests come from opening the page, changing the tab and showing it again. The
    // last one still asks for state 1, so a show does not reset the tab.
    expect(t.sent('/mobile/withdrawLogList').map((r) => r.fields)).toEqual([
      { state: '0' },
      { state: '1' },
      { state: '1' },
    ])
    expect(page.state.current).toBe(1)
    expect(recordStateText(page.state.list[0]!.state)).toBe('提现失败')
  })

  it('lets only the selected tab replace the list after quick taps', async () => {
    const { t, page } = openRecords()
    page.changeTab(1)
    // `first` was sent for tab 0 when the page opened, `second` for tab 1 by the tap.
    const [first, second] = t.pending('/mobile/withdrawLogList')
    second!.respond({ data: [entry(8, 1)] })
    await t.flush()
    // The late reply belongs to request 1 while the latest is 2, so its records are dropped.
    // Otherwise tab 1 would show the records of tab 0.
    first!.respond({ data: [entry(5, 0)] })
    await t.flush()
    expect(page.state.list).toEqual([entry(8, 1)])
  })

  it('empties the list on an empty reply and keeps it without one', async () => {
    const { t, page } = openRecords()
    t.pending('/mobile/withdrawLogList')[0]!.respond({ data: [entry(5, 0)] })
    await t.flush()
    page.changeTab(0)
    // A failed request brings no array, so the previous record stays, unlike the empty array
    // further down.
    t.pending('/mobile/withdrawLogList')[0]!.fail()
    await t.flush()
    expect(page.state.list).toHaveLength(1)
    page.changeTab(0)
    t.pending('/mobile/withdrawLogList')[0]!.respond({ data: [] })
    await t.flush()
    expect(page.state.list).toEqual([])
  })

  // The state may arrive as a number or as text, and both find the same wording.
  it.each([
    [0, '提现中'],
    ['1', '提现成功'],
    [2, '提现失败'],
  ])('names state %j "%s"', (state, text) => {
    expect(recordStateText(state)).toBe(text)
  })
})

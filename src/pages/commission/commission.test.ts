import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import commission, { figureText } from './commission'

async function openCommission(reply: unknown) {
  const t = createTestHost({ store: { token: 'tk' } })
  t.on('/mobile/getRebateLog', reply)
  const page = t.open(commission)
  await t.flush()
  return { t, page }
}

const figures = (page: Awaited<ReturnType<typeof openCommission>>['page']) =>
  [page.state.todaymoney, page.state.yesterdaymoney, page.state.summoney].map(figureText)

describe('commission page', () => {
  it('shows 0, 1.25 and an empty value as 0.0, 1.3 and 0', async () => {
    const { page } = await openCommission({
      data: { money: { todaymoney: 0, yesterdaymoney: 1.25, summoney: '' }, list: [] },
    })
    expect(figures(page)).toEqual(['0.0', '1.3', '0'])
  })

  it('reads missing or null figures as empty and lists the records in order', async () => {
    const records = [
      { rebateMoney: 1.5, createTime: '2024-05-02' },
      { rebateMoney: 0.8, createTime: '2024-05-01' },
    ]
    const { t, page } = await openCommission({
      data: { money: { todaymoney: null, summoney: 12 }, list: records },
    })
    expect(figures(page)).toEqual(['0', '0', '12.0'])
    expect(page.state.list).toEqual(records)
    expect(t.sent('/mobile/getRebateLog')[0]!.headers.token).toBe('tk')
  })

  it.each([[null], [{}], [{ data: {} }]])(
    'keeps 0 and no records for the reply %j',
    async (reply) => {
      const t = createTestHost()
      t.on('/mobile/getRebateLog', () => reply ?? NO_REPLY)
      const page = t.open(commission)
      await t.flush()
      expect(figures(page)).toEqual(['0', '0', '0'])
      expect(page.state.list).toEqual([])
    },
  )

  it('opens the quick withdrawal from its link', async () => {
    const { t, page } = await openCommission({ data: {} })
    page.toWithdrawDeposit()
    expect(t.navigations).toEqual([
      { kind: 'push', route: 'pages/withdrawDeposit/withdrawDeposit', query: {} },
    ])
  })
})

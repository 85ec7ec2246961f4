/*
 * Checks how both order list pages refresh themselves. A test host plays the server and the clock:
 * each case opens a page with given cards, advances the clock and counts the list requests sent.
 * Both pages run the same cases, since they share the list behaviour.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/api/records'
import { createTestHost } from '@/host/test/testHost'
import order1 from '../order1/order1'
import order from './order'
import { REFRESH_INTERVAL_MS } from '@/behaviours/orderList'

const LIST = '/mobile/getOrderCardFlowList'

const record = (id: number, cardState: number): OrderRecord => ({
  id,
  commodityName: '长路加油卡',
  imgPath: '/static/kinds/changlu.svg',
  feedbackValue: 100,
  discount: 0.95,
  cardNumber: `6600${id}`,
  cardPassword: `pass-${id}`,
  cardState,
  cardStr: '处理中',
  createTime: '2024-05-01 10:00:00',
})

async function openList(definition: typeof order | typeof order1, shown: OrderRecord[]) {
  const t = createTestHost({ store: { token: 'tok' } })
  t.on(LIST, { data: shown })
  const page = t.open(definition)
  await t.flush()
  return { t, page }
}

describe.each([
  ['card order list', order],
  ['simplified order list', order1],
])('%s keeping itself current', (_, definition) => {
  it('asks for page 1 again every 5 s while it shows a card that is not settled', async () => {
    const { t, page } = await openList(definition, [record(1, 4), record(2, 2)])
    t.on(LIST, { data: [record(1, 4), record(2, 4)] })
    // One millisecond short of the interval, only the opening request may exist; the next
    // millisecond brings the second.
    t.clock.advance(REFRESH_INTERVAL_MS - 1)
    expect(t.sent(LIST)).toHaveLength(1)
    t.clock.advance(1)
    await t.flush()
    expect(t.sent(LIST)).toHaveLength(2)
    // Equal fields show that a refresh repeats the first request instead of paging on.
    expect(t.sent(LIST)[1]!.fields).toEqual(t.sent(LIST)[0]!.fields)
    expect(page.state.orderList.map((r) => r.cardState)).toEqual([4, 4])

    // Everything settled: nothing more is asked.
    t.clock.advance(REFRESH_INTERVAL_MS * 3)
    expect(t.sent(LIST)).toHaveLength(2)
  })

  it.each([3, 4, 6])('asks nothing while every card is in the final state %i', async (final) => {
    const { t } = await openList(definition, [record(1, final)])
    t.clock.advance(REFRESH_INTERVAL_MS * 2)
    expect(t.sent(LIST)).toHaveLength(1)
  })

  it('asks nothing once a second page is loaded, nor while hidden, and one timer after shows', async () => {
    const { t, page } = await openList(definition, [record(1, 2)])
    page.onHide?.()
    t.clock.advance(REFRESH_INTERVAL_MS * 2)
    expect(t.sent(LIST)).toHaveLength(1)

    page.onShow?.()
    page.onHide?.()
    page.onShow?.()
    await t.flush()
    // Shows send requests of their own, so the count starts here. One more after an interval means
    // show, hide, show left a single timer running.
    const shows = t.sent(LIST).length
    t.clock.advance(REFRESH_INTERVAL_MS)
    expect(t.sent(LIST)).toHaveLength(shows + 1)

    page.onReachBottom?.()
    await t.flush()
    const paged = t.sent(LIST).length
    t.clock.advance(REFRESH_INTERVAL_MS * 2)
    expect(t.sent(LIST)).toHaveLength(paged)
  })

  it('sends the searched date, not one only picked, and drops a reply once the tab changed', async () => {
    const { t, page } = await openList(definition, [record(1, 2)])
    page.onConfirm('2024-05-01')
    page.findOrder()
    await t.flush()
    // Picked but not searched with findOrder, so this date must stay out of the refresh.
    page.onConfirm('2024-06-30')
    // Without a reply given, the refresh stays pending and can be answered by hand after the tab
    // change.
    t.on(LIST)
    t.clock.advance(REFRESH_INTERVAL_MS)
    const [refresh] = t.pending(LIST)
    expect(refresh!.fields).toMatchObject({ page: '1', date: '2024-05-01', cardState: '' })

    page.change(2)
    // Card 9 answers for the tab just left, so card 1 has to stay in the list.
    refresh!.respond({ data: [record(9, 2)] })
    await t.flush()
    expect(page.state.orderList.map((r) => r.id)).toEqual([1])
  })
})

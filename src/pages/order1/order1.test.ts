/*
 * Covers what sets the simplified list apart: no date on a tab change, no session watching and no
 * use of the handed-over tab. It also checks paging, late replies and the login prompt, mostly by
 * comparing the fields of the last list request.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import order1 from './order1'

const LIST = '/mobile/getOrderCardFlowList'

const host = (store: Record<string, unknown> = { token: 'tok' }) =>
  createTestHost({ settings: { type_: '7', company_: 'quesset' }, store })

describe('simplified order list', () => {
  it('leaves the date field out of a tab change', async () => {
    const t = host()
    t.on(LIST, { data: [] })
    const page = t.open(order1)
    page.onConfirm('2024-05-01')
    page.change(3)
    await t.flush()
    expect(page.state.starDate).toBe('')
    // The tab goes out one lower than its index: tab 3 is sent as cardState '2', tab 1 as '0'.
    expect(t.sent(LIST).at(-1)!.fields).toEqual({ page: '1', type: '7', cardState: '2' })
  })

  it('pages on with the tab and date of the last search, and reloads them on return', async () => {
    const t = host()
    t.on(LIST, { data: [{ id: 1 }] })
    const page = t.open(order1)
    page.change(1)
    page.onConfirm('2024-05-01')
    page.findOrder()
    page.onReachBottom()
    await t.flush()
    const searched = { type: '7', date: '2024-05-01', cardState: '0' }
    expect(t.sent(LIST).at(-1)!.fields).toEqual({ page: '2', ...searched })

    // A return starts again at page 1 but keeps the searched tab and date.
    page.onShow()
    expect(t.sent(LIST).at(-1)!.fields).toEqual({ page: '1', ...searched })
  })

  it('handles a reply telling of an expired session like any other', async () => {
    const t = host()
    t.on(LIST, { msg: 'token过期', data: [{ id: 9 }] })
    const page = t.open(order1)
    await t.flush()
    expect(t.modals).toEqual([])
    // Card 9 is listed despite the message, because this page runs with watchSession off.
    expect(page.state.orderList).toEqual([{ id: 9 }])
  })

  it('leaves the hand-over tab of the order tab alone', () => {
    const t = host({ token: 'tok', orderDefaultIndex: '3' })
    const page = t.open(order1)
    expect(page.state.current).toBe(0)
    expect(t.store.get('orderDefaultIndex')).toBe('3')
    expect(page.state).not.toHaveProperty('company')
  })

  it('drops a reply for an earlier tab and masks card passwords', async () => {
    const t = host()
    const page = t.open(order1)
    page.change(2)
    // Opening and the tab change each leave a request pending, in that order.
    const [forAll, forFailed] = t.pending(LIST)
    forFailed!.respond({ data: [{ id: 2, cardPassword: 'abcdefgh' }] })
    // The older request is answered last; if its reply were accepted, it would replace card 2.
    forAll!.respond({ data: [{ id: 1 }] })
    await t.flush()
    expect(page.state.orderList.map((r) => r.id)).toEqual([2])
    expect(page.shownPassword(0)).toBe('ab****gh')
  })

  it('asks for a login on a password channel without a token', async () => {
    const t = host({})
    t.open(order1)
    await t.flush()
    expect(t.requests).toEqual([])
    expect(t.lastModal()?.options.content).toBe('您未登录，请先登录！')
  })
})

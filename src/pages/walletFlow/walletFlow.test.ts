/*
 * Tests the money flow page on a test host that records requests and answers them with scripted
 * replies or leaves them pending. The cases follow one list through its life: first page, further
 * pages, a change of balance tab, a failed page with its retry, and refused answers. Pending
 * requests let a test choose the order in which answers arrive, which is how the dropping of late
 * replies is checked.
 */
import { describe, expect, it } from 'vitest'
import type { WalletMovement } from '@/api/records'
import { LOGIN_DIALOG } from '@/app/loginDialog'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import walletFlow, { FLOW_PAGE_SIZE, TITLE } from './walletFlow'

const card = (id: number, balance: number): WalletMovement => ({
  id,
  kind: 'card',
  amount: 92.5,
  balance,
  createTime: '2026-12-29 14:05:09',
  commodityName: '长路加油卡',
  feedbackValue: 100,
  cardTail: '7771',
})
/**
 * Ids count down from the given one: fullPage(45) holds 45 to 26 and fullPage(25) goes on with 25
 * to 6, so card 5 completes the list without a gap.
 */
const fullPage = (from: number) =>
  Array.from({ length: FLOW_PAGE_SIZE }, (_, i) => card(from - i, (from - i) * 92.5))
const reply = (list: WalletMovement[]) => ({ result: true, msg: '成功', data: { list } })

function seller() {
  return createTestHost({ settings: { type_: '7' }, store: { token: 'tok' } })
}

const sentFields = (t: ReturnType<typeof seller>) =>
  t.sent('/mobile/walletFlow').map((r) => r.fields)

describe('资金明细', () => {
  it('asks for the wallet first, page by page, until a short page', async () => {
    const t = seller()
    t.on('/mobile/walletFlow', reply(fullPage(45)), reply(fullPage(25)), reply([card(5, 462.5)]))
    const page = t.open(walletFlow)
    await t.flush()
    expect(t.titles).toEqual([TITLE])
    expect(t.sent('/mobile/walletFlow')[0]!.headers.token).toBe('tok')
    page.onReachBottom()
    await t.flush()
    page.onReachBottom()
    await t.flush()
    // The third page held one movement, fewer than 20, so this further reach of the bottom must
    // send nothing.
    page.onReachBottom()
    await t.flush()
    expect(sentFields(t)).toEqual([
      { page: '1', limit: '20', balance: 'wallet' },
      { page: '2', limit: '20', balance: 'wallet' },
      { page: '3', limit: '20', balance: 'wallet' },
    ])
    expect(page.flow.list.map((m) => m.id)).toEqual([
      ...fullPage(45).map((m) => m.id),
      ...fullPage(25).map((m) => m.id),
      5,
    ])
    expect(page.flow.allData).toBe(true)
    expect(page.rows.at(-1)).toMatchObject({ amount: '+92.50', balance: '余额 462.50' })
  })

  it('keeps each balance to its tab, and drops the reply of a tab left meanwhile', async () => {
    const t = seller()
    const page = t.open(walletFlow)
    // No reply is scripted, so two first-page requests are now open: the wallet's from the show
    // and the commission's from the tab change.
    page.change(1)
    const [walletRequest, rebateRequest] = t.pending('/mobile/walletFlow')
    expect(rebateRequest!.fields.balance).toBe('rebate')
    rebateRequest!.respond(reply([{ ...card(9, 0.92), kind: 'commission', amount: 0.92 }]))
    // This answer belongs to the tab that was left, and its sequence is no longer the current one,
    // so it must not be stored anywhere.
    walletRequest!.respond(reply([card(1, 92.5)]))
    await t.flush()
    expect(page.flow.list.map((m) => m.id)).toEqual([9])
    expect(page.rows[0]!.title).toBe('返佣')

    // The wallet tab again: its reload, and nothing of the commission's list.
    page.change(0)
    // Empty because the wallet's first answer was dropped and not kept for later.
    expect(page.flow.list).toEqual([])
    t.pending('/mobile/walletFlow')[0]!.respond(reply([card(2, 185)]))
    await t.flush()
    expect(page.flow.list.map((m) => m.id)).toEqual([2])
  })

  it('opens on the commission balance when asked to', async () => {
    const t = seller()
    t.on('/mobile/walletFlow', reply([]))
    const page = t.open(walletFlow, { balance: 'rebate' })
    await t.flush()
    expect(page.state.current).toBe(1)
    // A single request proves that the query chose the tab before the show sent anything;
    // otherwise one for the wallet would come first.
    expect(sentFields(t)).toEqual([{ page: '1', limit: '20', balance: 'rebate' }])
  })

  it('asks for the same page again after one without a reply', async () => {
    const t = seller()
    t.on('/mobile/walletFlow', reply(fullPage(30)), NO_REPLY, reply([card(10, 925)]))
    const page = t.open(walletFlow)
    await t.flush()
    page.onReachBottom()
    await t.flush()
    expect(page.flow.nextPage).toBe('failed')
    // After a failure the bottom of the list sends nothing by itself. Only the retry does, so page
    // 2 is requested twice and not three times.
    page.onReachBottom()
    page.retryNextPage()
    await t.flush()
    expect(sentFields(t).map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(page.flow.list).toHaveLength(FLOW_PAGE_SIZE + 1)
  })

  it.each([
    ['a refusal', { result: false, msg: '请求参数有误', data: null }],
    ['a reply without a list', { result: true, data: {} }],
  ])('keeps what it shows after %s', async (_, answer) => {
    const t = seller()
    t.on('/mobile/walletFlow', reply([card(1, 92.5)]), answer)
    const page = t.open(walletFlow)
    await t.flush()
    // The second show reloads page 1, and this time the answer has no usable list, so movement 1
    // has to stay.
    page.onShow()
    await t.flush()
    expect(page.flow.list.map((m) => m.id)).toEqual([1])
  })

  it('asks for a login when the session has expired', async () => {
    const t = seller()
    t.on('/mobile/walletFlow', { result: false, msg: 'token过期，请重新登录', data: null })
    t.open(walletFlow)
    await t.flush()
    // The whole list of modals is compared, so a second dialog would fail the test too.
    expect(t.modals.map((m) => m.options)).toEqual([LOGIN_DIALOG])
  })
})

/*
 * Exercises the order page against a test host that records requests, toasts, modals and
 * navigation. Most tests set replies for the list path, open the page, call its handlers as a view
 * would, and flush before reading state. Where the order of replies matters, requests are left
 * waiting and settled by hand. The groups cover tabs, paging, the date search, late replies, the
 * session and the display of a single record.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/api/records'
import { createTestHost } from '@/host/test/testHost'
import order from './order'
import { maskCardPassword } from '@/behaviours/orderList'

const LIST = '/mobile/getOrderCardFlowList'

/**
 * The extra fields are spread last, so a test can override any default. Without arguments beyond
 * the id, a record is in state 2 and has a password long enough to be partly masked.
 */
const record = (id: number, cardState = 2, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  commodityName: '长路加油卡',
  imgPath: '/static/kinds/changlu.svg',
  feedbackValue: 100,
  discount: 0.95,
  cardNumber: `6600${id}`,
  cardPassword: `pass-${id}-secret`,
  cardState,
  cardStr: '处理中',
  createTime: '2024-05-01 10:00:00',
  ...extra,
})

/**
 * A store passed in replaces the default one whole, so host('1', {}) opens without a token.
 */
const host = (type_ = '7', store: Record<string, unknown> = { token: 'tok' }) =>
  createTestHost({ settings: { type_, company_: 'quesset' }, store })

/**
 * Opening the page already sends a request, so tests that act afterwards look at the newest one.
 */
const lastFields = (t: ReturnType<typeof host>) => t.sent(LIST).at(-1)!.fields

describe('order tab', () => {
  it('requests page 1 on show with the session, the channel and no filters', async () => {
    const t = host()
    t.on(LIST, { data: [record(1)] })
    const page = t.open(order)
    await t.flush()
    const [request] = t.sent(LIST)
    expect(request!.headers.token).toBe('tok')
    // The fields are sent as text, page number included, and an empty date or cardState stands for
    // no filter.
    expect(request!.fields).toEqual({ page: '1', type: '7', date: '', cardState: '' })
    expect(page.state).toMatchObject({ company: 'quesset', src: '/radiziv', current: 0 })
    expect(page.state.orderList.map((r) => r.id)).toEqual([1])
    expect(t.titles).toEqual(['Tavolin'])
  })

  // For the three filtered tabs the cardState sent is the tab index less one: tab 3 sends '2'. Tab
  // 0 sends an empty text, not '0', which would select the successful orders.
  it.each([
    [0, '全部', ''],
    [1, '已成功', '0'],
    [2, '失败', '1'],
    [3, '处理中', '2'],
  ])('tab %i (%s) filters by cardState %j', async (tab, label, cardState) => {
    const t = host()
    t.on(LIST, { data: [] })
    const page = t.open(order)
    page.change(tab)
    await t.flush()
    expect(page.state.item[tab]).toBe(label)
    expect(lastFields(t)).toEqual({ page: '1', type: '7', date: '', cardState })
  })

  // The handed-over tab arrives as the text '3' and must already apply to the first request, so no
  // request for the full list goes out before it.
  it('opens once on the tab handed over after a submission, then keeps the user’s tab', async () => {
    const t = host('7', { token: 'tok', orderDefaultIndex: '3' })
    t.on(LIST, { data: [] })
    const page = t.open(order)
    expect(page.state.current).toBe(3)
    expect(lastFields(t).cardState).toBe('2')
    // Clearing the stored value is what makes the handover happen once; otherwise the second
    // onShow would throw the user back from tab 1 to tab 3.
    expect(t.store.get('orderDefaultIndex')).toBe('')

    page.change(1)
    page.onShow()
    expect(page.state.current).toBe(1)
    expect(lastFields(t).cardState).toBe('0')
  })

  describe('paging', () => {
    it('asks for the next pages until one comes back empty, then stops asking', async () => {
      const t = host()
      // Several replies are used up in turn, one per request, so page 3 is the empty one that ends
      // the paging.
      t.on(LIST, { data: [record(1), record(2)] }, { data: [record(3)] }, { data: [] })
      const page = t.open(order)
      await t.flush()

      page.onReachBottom()
      await t.flush()
      page.onReachBottom()
      await t.flush()
      expect(t.sent(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
      expect(page.state.orderList.map((r) => r.id)).toEqual([1, 2, 3])
      expect(page.state.noOrder).toBe(true)
      expect(t.toasts).toEqual([{ title: '没有数据了', icon: 'none', notice: true }])

      page.onReachBottom()
      await t.flush()
      // After the end, reaching the bottom sends nothing more but still repeats the notice, hence
      // three requests and two toasts.
      expect(t.sent(LIST)).toHaveLength(3)
      expect(t.toasts).toHaveLength(2)
      expect(t.toasts[1]).toEqual({ title: '没有数据了', icon: 'none', notice: true })
    })

    it('starts again from page 1 when the tab is shown again', async () => {
      const t = host()
      t.on(LIST, { data: [record(1)] })
      const page = t.open(order)
      // Two calls without a flush between them show that the page number moves on as soon as a
      // page is asked for, not when its reply comes: 1 becomes 3.
      page.onReachBottom()
      page.onReachBottom()
      await t.flush()
      expect(page.state.page).toBe(3)

      page.onShow()
      // Checked before any flush: onShow resets page and noOrder at once, so the next bottom event
      // asks for page 2 and not page 4.
      expect(page.state).toMatchObject({ page: 1, noOrder: false })
      page.onReachBottom()
      await t.flush()
      expect(t.sent(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3', '1', '2'])
    })

    it('asks again for a page that got no reply, and ends on a reply without a list', async () => {
      const t = host()
      t.on(LIST, { data: [record(1)] })
      const page = t.open(order)
      await t.flush()
      // Setting the path without replies leaves later requests waiting, so the test can decide how
      // each one ends.
      t.on(LIST)
      page.onReachBottom()
      t.pending(LIST)[0]!.fail()
      await t.flush()
      // A request that gets no reply must not count as the end of the list: noOrder stays false,
      // no notice appears, and page stays at 2 for another try.
      expect(page.state).toMatchObject({ page: 2, noOrder: false, nextPage: 'failed' })
      expect(t.toasts).toEqual([])

      page.onReachBottom()
      // A reply without data is treated like an empty page. It ends the paging and keeps the
      // records loaded so far.
      t.pending(LIST)[0]!.respond({ msg: '' })
      await t.flush()
      expect(lastFields(t).page).toBe('2')
      expect(page.state.noOrder).toBe(true)
      expect(page.state.orderList.map((r) => r.id)).toEqual([1])
    })
  })

  describe('date search', () => {
    it('applies the picked date only on search, and a tab change clears it', async () => {
      const t = host()
      t.on(LIST, { data: [] })
      const page = t.open(order)
      page.change(2)
      page.openDate1()
      expect(page.state.datePickerShow).toBe(true)
      page.onConfirm('2024-05-01')
      expect(page.state).toMatchObject({ starDate: '2024-05-01', datePickerShow: false })
      // The two requests come from opening and from the tab change; confirming a date adds none.
      expect(t.sent(LIST)).toHaveLength(2)

      t.on(LIST)
      page.findOrder()
      expect(t.loading).toBe('正在查询中')
      // The search combines both filters, the picked date and the cardState '1' of tab 2, and
      // starts at page 1.
      expect(lastFields(t)).toEqual({ page: '1', type: '7', date: '2024-05-01', cardState: '1' })
      t.pending(LIST)[0]!.respond({ data: [record(7, 3)] })
      await t.flush()
      expect(t.loading).toBeNull()
      expect(page.state.orderList.map((r) => r.id)).toEqual([7])

      // Changing the tab drops the date from state and from the request, so an old search cannot
      // narrow the new tab unnoticed.
      page.change(0)
      expect(page.state.starDate).toBe('')
      expect(lastFields(t)).toEqual({ page: '1', type: '7', date: '', cardState: '' })
    })

    it('hides the loading indicator when the search gets no reply', async () => {
      const t = host()
      t.on(LIST, { data: [record(1)] })
      const page = t.open(order)
      await t.flush()
      t.on(LIST)
      page.findOrder()
      // The indicator has to be hidden on this path as well, or it would stay over the page; the
      // old list remains visible beneath it.
      t.pending(LIST)[0]!.fail()
      await t.flush()
      expect(t.loading).toBeNull()
      expect(page.state.orderList.map((r) => r.id)).toEqual([1])
    })

    it('opens the picker on the date already chosen', () => {
      const t = host()
      const page = t.open(order)
      page.onConfirm('2023-12-31')
      // Opening the picker copies the chosen date into its default value, and closing it without a
      // choice leaves that date as it was.
      page.openDate1()
      expect(page.state.defaultVal1).toBe('2023-12-31')
      page.closeDate()
      expect(page.state).toMatchObject({ datePickerShow: false, starDate: '2023-12-31' })
    })
  })

  describe('replies for an earlier selection', () => {
    it('do not replace the list of the tab now selected', async () => {
      const t = host()
      const page = t.open(order)
      page.change(3)
      // Waiting requests come in the order they were sent: the full list from opening, then tab 3.
      // They are answered in reverse to make the older reply arrive last.
      const [forAll, forProcessing] = t.pending(LIST)
      forProcessing!.respond({ data: [record(2)] })
      await t.flush()
      forAll!.respond({ data: [record(1, 4)] })
      await t.flush()
      expect(page.state.orderList.map((r) => r.id)).toEqual([2])
    })

    it('do not extend the list after a reload, nor end its paging', async () => {
      const t = host()
      const page = t.open(order)
      t.pending(LIST)[0]!.respond({ data: [record(1)] })
      await t.flush()
      // Page 2 is asked for just before the search restarts the list. If its late empty reply were
      // applied, it would end the paging of the fresh list and show the notice.
      page.onReachBottom()
      page.findOrder()
      const [oldPage2, fresh] = t.pending(LIST)
      fresh!.respond({ data: [record(5)] })
      await t.flush()
      oldPage2!.respond({ data: [] })
      await t.flush()
      expect(page.state.orderList.map((r) => r.id)).toEqual([5])
      expect(page.state).toMatchObject({ page: 1, noOrder: false })
      expect(t.toasts).toEqual([])
    })
  })

  describe('session', () => {
    it('asks for a login on every reply that tells of an expired session, keeping its list', async () => {
      const t = host()
      // One reply serves both requests, so the same record arrives twice, and the list is [1, 1]
      // after page 2. Its message marks the session as expired although it also carries data.
      t.on(LIST, { msg: '登录信息token过期了', data: [record(1)] })
      const page = t.open(order)
      await t.flush()
      page.onReachBottom()
      await t.flush()
      expect(t.modals.map((m) => m.options.content)).toEqual([
        '您未登录，请先登录！',
        '您未登录，请先登录！',
      ])
      expect(page.state.orderList.map((r) => r.id)).toEqual([1, 1])
      // The token is not removed by the expired replies.
      expect(t.store.get('token')).toBe('tok')
    })

    it.each(['1', '7', '9'])(
      'channel %s without a token asks for a login and loads nothing',
      async (type) => {
        const t = host(type, {})
        // The answer is queued before the page opens, because the dialog appears during opening.
        // Confirming it leads to the login page.
        t.modalAnswers.push('confirm')
        t.open(order)
        await t.flush()
        expect(t.sent(LIST)).toEqual([])
        expect(t.lastModal()?.options).toMatchObject({ title: '提示', showCancel: false })
        expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
      },
    )

    // No token is stored at first. The list request must wait for the exchange, which is why its
    // header is checked for the new token and not just the store.
    it('trades a WeChat login for a session on channel 5 and loads with it', async () => {
      const t = host('5', {})
      t.on('/applet/getSessionKey', { data: { token: 'wx-tok' } })
      t.on(LIST, { data: [record(1)] })
      const page = t.open(order)
      await t.flush()
      expect(t.sent('/applet/getSessionKey')[0]!.fields).toEqual({
        code: 'wx-test-code',
        type: '5',
      })
      expect(t.store.get('token')).toBe('wx-tok')
      expect(page.state.token).toBe('wx-tok')
      expect(t.sent(LIST)[0]!.headers.token).toBe('wx-tok')
    })

    // A null code stands for the failed login and picks channel 4; the other row uses channel 2.
    // Both expect no request of any kind and no login dialog.
    it.each([
      ['a failed WeChat login', null],
      ['no other channel identifies the user', 'unused'],
    ])('loads nothing after %s', async (_, code) => {
      const t = createTestHost({
        settings: { type_: code === null ? '4' : '2' },
        wechatCode: code,
      })
      t.open(order)
      await t.flush()
      expect(t.requests).toEqual([])
      expect(t.modals).toEqual([])
    })
  })

  describe('record card', () => {
    // States 6 and 3 count as failed. The text '4' checks that a state sent as text is recognised
    // too; the cast below only gets it past the type.
    it.each([
      [6, 'failed'],
      [3, 'failed'],
      ['4', 'succeeded'],
      [2, 'plain'],
      [0, 'plain'],
    ])('cardState %j is drawn %s', (cardState, tone) => {
      const page = host().open(order)
      expect(page.tone(record(1, cardState as number))).toBe(tone)
    })

    // The amount is discount times face value with two decimals kept: 0.96 × 50 gives 48.00, and
    // 0.9 × 3 gives 2.70 rather than 2.7.
    it.each([
      [0.96, 50, '48.00'],
      [0.9, 3, '2.70'],
      [0.955, 10, '9.55'],
    ])('%d × %d shows %s', (discount, feedbackValue, shown) => {
      const page = host().open(order)
      expect(page.amount({ discount, feedbackValue })).toBe(shown)
    })

    it('shows a card password masked until its row is tapped', async () => {
      const t = host()
      t.on(LIST, { data: [record(1, 2, { cardPassword: '12345678' })] })
      const page = t.open(order)
      await t.flush()
      expect(page.shownPassword(0)).toBe('12****78')
      page.togglePassword(0)
      expect(page.shownPassword(0)).toBe('12345678')
      page.togglePassword(0)
      expect(page.shownPassword(0)).toBe('12****78')

      // The password is revealed again before the reload to prove that showing the page masks it
      // anew.
      page.togglePassword(0)
      page.onShow()
      await t.flush()
      expect(page.shownPassword(0)).toBe('12****78')
    })

    // The first and last two characters stay readable, so '12345' hides just its middle one. Four
    // characters would be given away entirely, so they become stars throughout. The long number
    // shows six stars although more digits are hidden, so the mask does not reveal its length.
    it.each([
      ['12345678', '12****78'],
      ['000000000000000238', '00******38'],
      ['12345', '12*45'],
      ['1234', '****'],
      ['', ''],
    ])('masks %j as %j', (password, masked) => {
      expect(maskCardPassword(password)).toBe(masked)
    })
  })
})

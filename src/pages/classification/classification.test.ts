import { describe, expect, it } from 'vitest'
import type { CardClass, CardKind } from '@/api/records'
import { kindDiscount, kindRowLook } from '@/components/indexList'
import { RELOAD_FAILED } from '@/behaviours/loadState'
import { createTestHost, NO_REPLY, type TestHostOptions } from '@/host/test/testHost'
import classification from './classification'

const CLASSES = '/mobile/classificationData'
const KINDS = '/mobile/cardListData'
const SESSION = '/applet/getSessionKey'

const cardClass = (id: number): CardClass => ({ id, name: `类${id}`, logo: '' })
const kind = (id: number, classId: number, extra: Partial<CardKind> = {}): CardKind => ({
  id,
  classId,
  name: `卡${id}`,
  imgPath: `/p/k${id}.svg`,
  discount: 0.95,
  maintenance: 0,
  hasCardNumber: 0,
  cardNumberSize: 16,
  cardPasswordSize: 8,
  cardNumberChar: 0,
  remark: '',
  ...extra,
})
const classList = (...ids: number[]) => ({ data: { classList: ids.map(cardClass) } })

const host = (type_ = '7', store: Record<string, unknown> = {}, options: TestHostOptions = {}) =>
  createTestHost({ settings: { type_, company_: 'quesset' }, store, ...options })

/** Answers each kinds request with the kinds of its class. */
const kindsOfClass = (request: { fields: Record<string, string> }) => {
  const classId = Number(request.fields.commodityClassId)
  return { data: [kind(classId * 10, classId)] }
}

const shownIds = (page: { state: { newsList: { list: CardKind[] }[] } }) =>
  page.state.newsList.map((entry) => entry.list.map((k) => k.id))

describe('category browser', () => {
  it('sizes the class pages from the window height less 120 design units', () => {
    expect(host('7', {}, { windowHeight: 667 }).open(classification).state.swiperHeight).toBe(607)
    expect(
      host('7', {}, { windowHeight: 800, windowWidth: 750 }).open(classification).state
        .swiperHeight,
    ).toBe(680)
    expect(host('7', {}, { windowHeight: 0 }).open(classification).state.swiperHeight).toBe(573)
  })

  it('loads the classes with the token, then the kinds of the selected class', async () => {
    const t = host('7', { token: 'tok' })
    t.on(CLASSES, classList(1, 2, 3))
    t.on(KINDS, kindsOfClass)
    const page = t.open(classification)
    await t.flush()

    expect(t.sent(CLASSES)[0]!.fields).toEqual({ type: '7' })
    expect(t.sent(CLASSES)[0]!.headers.token).toBe('tok')
    expect(t.sent(KINDS).map((r) => r.fields)).toEqual([{ type: '7', commodityClassId: '1' }])
    expect(page.state).toMatchObject({ company: 'quesset', tabIndex: 0, token: 'tok' })
    expect(shownIds(page)).toEqual([[10], [], []])
    expect(t.titles).toEqual(['Tavolin'])
    expect(t.modals).toEqual([])
  })

  it('opens on the class stored in card1Id and leaves the key in the store', async () => {
    const t = host('7', { token: 'tok', card1Id: '3' })
    t.on(CLASSES, classList(1, 2, 3))
    t.on(KINDS, kindsOfClass)
    const page = t.open(classification)
    await t.flush()
    expect(page.state.tabIndex).toBe(2)
    expect(shownIds(page)).toEqual([[], [], [30]])
    expect(t.store.get('card1Id')).toBe('3')
  })

  it('keeps the tab it had when card1Id names no class', async () => {
    const t = host('7', { token: 'tok', card1Id: 99 })
    t.on(CLASSES, classList(1, 2, 3))
    t.on(KINDS, kindsOfClass)
    const page = t.open(classification)
    await t.flush()
    expect(page.state.tabIndex).toBe(0)

    page.tabClick(1)
    page.onShow!()
    await t.flush()
    expect(page.state.tabIndex).toBe(1)
    expect(t.sent(KINDS).at(-1)!.fields.commodityClassId).toBe('2')
  })

  it('asks for the kinds of the class stored in card1Id with the classes, and not again', async () => {
    const t = host('7', { token: 'tok', card1Id: 3 })
    const page = t.open(classification)
    expect(t.requests.map((r) => [r.path, r.fields.commodityClassId])).toEqual([
      [CLASSES, undefined],
      [KINDS, '3'],
    ])
    // The kinds may come first: they wait for their class page.
    t.pending(KINDS)[0]!.respond(kindsOfClass(t.sent(KINDS)[0]!))
    await t.flush()
    expect(page.kindsStatus(2)).toBe('idle')
    t.pending(CLASSES)[0]!.respond(classList(1, 2, 3))
    await t.flush()
    expect(shownIds(page)).toEqual([[], [], [30]])
    expect(page.kindsStatus(2)).toBe('ready')
    expect(t.sent(KINDS)).toHaveLength(1)
  })

  it('asks again when the kinds asked for with the classes got no reply', async () => {
    const t = host('7', { token: 'tok', card1Id: 2 })
    const page = t.open(classification)
    t.pending(KINDS)[0]!.fail()
    t.pending(CLASSES)[0]!.respond(classList(1, 2))
    await t.flush()
    expect(page.kindsStatus(1)).toBe('failed')
    page.retryKinds(1)
    expect(t.sent(KINDS).map((r) => r.fields.commodityClassId)).toEqual(['2', '2'])
  })

  it('drops the kinds asked for with the classes when card1Id names no class', async () => {
    const t = host('7', { token: 'tok', card1Id: 99 })
    t.on(CLASSES, classList(1, 2))
    t.on(KINDS, kindsOfClass)
    const page = t.open(classification)
    await t.flush()
    expect(t.sent(KINDS).map((r) => r.fields.commodityClassId)).toEqual(['99', '1'])
    expect(shownIds(page)).toEqual([[10], []])
  })

  it('loads a class again on every tap and swipe, the selected one included', async () => {
    const t = host('7', { token: 'tok' })
    t.on(CLASSES, classList(1, 2))
    t.on(KINDS, kindsOfClass)
    const page = t.open(classification)
    await t.flush()
    page.tabClick(0)
    page.tabChange(1)
    await t.flush()
    expect(t.sent(KINDS).map((r) => r.fields.commodityClassId)).toEqual(['1', '1', '2'])
    expect(page.state.tabIndex).toBe(1)
    expect(shownIds(page)).toEqual([[10], [20]])
  })

  it('writes each kinds reply to the position it was asked for, whatever the order', async () => {
    const t = host('7', { token: 'tok' })
    t.on(CLASSES, classList(1, 2, 3))
    const page = t.open(classification)
    await t.flush()
    page.tabClick(1)
    page.tabClick(2)
    const [first, second, third] = t.pending(KINDS)
    third!.respond({ data: [kind(30, 3)] })
    second!.respond({ data: [kind(20, 2)] })
    first!.respond({ data: [kind(10, 1)] })
    await t.flush()
    expect(shownIds(page)).toEqual([[10], [20], [30]])
    expect(page.state.tabIndex).toBe(2)
  })

  it('drops a kinds reply older than one already shown for the same class', async () => {
    const t = host('7', { token: 'tok' })
    t.on(CLASSES, classList(1))
    const page = t.open(classification)
    await t.flush()
    page.tabClick(0)
    const [older, newer] = t.pending(KINDS)
    newer!.respond({ data: [kind(11, 1)] })
    await t.flush()
    older!.respond({ data: [kind(10, 1)] })
    await t.flush()
    expect(shownIds(page)).toEqual([[11]])
    expect(page.kindsStatus(0)).toBe('ready')
  })

  it('drops a kinds reply for a position that a newer class list gave to another class', async () => {
    const t = host('7', { token: 'tok' })
    t.on(KINDS, kindsOfClass)
    const page = t.open(classification)
    t.pending(CLASSES)[0]!.respond(classList(1, 2))
    await t.flush()
    t.on(KINDS) // answered by hand from here on
    page.tabClick(1)
    page.tabClick(0)
    page.onShow!()
    t.pending(CLASSES)[0]!.respond(classList(1, 5))
    await t.flush()
    for (const request of t.pending(KINDS)) request.respond(kindsOfClass(request))
    await t.flush()
    expect(page.state.tabBars.map((c) => c.id)).toEqual([1, 5])
    expect(shownIds(page)).toEqual([[10], []])
  })

  it('drops a class list that arrives after the list of a later request', async () => {
    const t = host('7', { token: 'tok' })
    const page = t.open(classification)
    page.onShow!()
    const [older, newer] = t.pending(CLASSES)
    newer!.respond(classList(1, 2))
    await t.flush()
    older!.respond(classList(7))
    await t.flush()
    expect(page.state.tabBars.map((c) => c.id)).toEqual([1, 2])
    expect(t.sent(KINDS)).toHaveLength(1)
  })

  it('keeps tabs and rows when a reply lacks its list or never comes', async () => {
    const t = host('7', { token: 'tok' })
    t.on(CLASSES, classList(1), { data: {} })
    t.on(KINDS, kindsOfClass, { msg: 'busy' })
    const page = t.open(classification)
    await t.flush()
    page.tabClick(0)
    page.onShow!()
    await t.flush()
    expect(page.state.tabBars).toEqual([cardClass(1)])
    expect(shownIds(page)).toEqual([[10]])
    expect(page.kindsStatus(0)).toBe('ready')
  })

  it('follows each class page on its own: no reply offers a retry, a reload without one keeps the rows', async () => {
    const t = host('7', { token: 'tok' })
    t.on(CLASSES, classList(1, 2))
    t.on(KINDS, NO_REPLY)
    const page = t.open(classification)
    await t.flush()
    expect([page.status, page.kindsStatus(0), page.kindsStatus(1)]).toEqual([
      'ready',
      'failed',
      'idle',
    ])
    expect(t.toasts).toEqual([])

    t.on(KINDS, kindsOfClass)
    page.retryKinds(0)
    expect(page.kindsStatus(0)).toBe('pending')
    await t.flush()
    expect(t.sent(KINDS).map((r) => r.fields.commodityClassId)).toEqual(['1', '1'])
    expect(shownIds(page)).toEqual([[10], []])

    t.on(KINDS, NO_REPLY)
    page.tabClick(0)
    await t.flush()
    expect(page.kindsStatus(0)).toBe('ready')
    expect(shownIds(page)).toEqual([[10], []])
    expect(t.toasts.map((toast) => toast.title)).toEqual([RELOAD_FAILED])
  })

  it('waits on the kinds again after a new class list, never showing a dropped list as empty', async () => {
    const t = host('7', { token: 'tok' })
    t.on(CLASSES, classList(1))
    t.on(KINDS, kindsOfClass)
    const page = t.open(classification)
    await t.flush()
    t.on(KINDS)
    page.onShow!()
    await t.flush()
    expect(shownIds(page)).toEqual([[]])
    expect(page.kindsStatus(0)).toBe('pending')
  })

  it('writes the three keys for an accepted kind and opens the sell-card page', () => {
    const t = host('7', { token: 'tok' })
    const page = t.open(classification)
    page.goSellCard(3, 31, '1')
    expect([t.store.get('card1Id'), t.store.get('card2Id'), t.store.get('hasCardNumber')]).toEqual([
      3,
      31,
      '1',
    ])
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/sellCard/sellCard', query: {} }])
  })
})

describe('category browser by channel, without a stored token', () => {
  it.each(['1', '7', '9'])(
    'channel %s asks for a login and loads anyway with an empty token',
    async (type_) => {
      const t = host(type_)
      t.on(CLASSES, classList(1))
      t.on(KINDS, kindsOfClass)
      const page = t.open(classification)
      await t.flush()
      expect(t.lastModal()!.options).toMatchObject({
        title: '提示',
        content: '您未登录，请先登录！',
        showCancel: false,
      })
      expect(t.sent(CLASSES)[0]!.headers.token).toBe('')
      expect(shownIds(page)).toEqual([[10]])

      t.lastModal()!.confirm()
      await t.flush()
      expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
    },
  )

  it.each(['2', '-1'])('channel %s loads nothing', async (type_) => {
    const t = host(type_)
    t.open(classification)
    await t.flush()
    expect(t.requests).toEqual([])
    expect(t.modals).toEqual([])
  })
})

describe('category browser on the WeChat channels', () => {
  it('loads once with the stored token and again with the exchanged one', async () => {
    const t = host('6', { token: 'old' })
    t.on(SESSION, { data: { token: 'fresh' } })
    t.on(CLASSES, classList(1, 2))
    t.on(KINDS, kindsOfClass)
    const page = t.open(classification)
    await t.flush()
    expect(t.sent(SESSION)[0]!.fields).toEqual({ code: 'wx-test-code', type: '6' })
    expect(t.sent(CLASSES).map((r) => r.headers.token)).toEqual(['old', 'fresh'])
    expect(t.sent(KINDS).map((r) => r.headers.token)).toEqual(['old', 'fresh'])
    expect(t.store.get('token')).toBe('fresh')
    expect(page.state.token).toBe('fresh')
    expect(shownIds(page)).toEqual([[10], []])
  })

  it('asks for the kinds only after the classes, whose token the exchange may replace', () => {
    const t = host('6', { token: 'old', card1Id: 1 })
    t.open(classification)
    expect(t.sent(KINDS)).toEqual([])
  })

  it('loads only after the exchange when no token is stored, and not at all when it fails', async () => {
    const t = host('3')
    t.on(SESSION, { data: { token: 'fresh' } })
    t.on(CLASSES, classList(1))
    t.open(classification)
    await t.flush()
    expect(t.sent(CLASSES).map((r) => r.headers.token)).toEqual(['fresh'])
    expect(t.modals).toEqual([])

    const failed = host('3', {}, { wechatCode: null })
    failed.open(classification)
    await failed.flush()
    expect(failed.requests).toEqual([])
  })
})

describe('card-kind row', () => {
  it.each([
    [0, 'open'],
    ['0', 'open'],
    [1, 'maintenance'],
    ['1', 'maintenance'],
    [2, 'hidden'],
    [null, 'hidden'],
  ] as const)('maintenance %j shows the row as %s', (maintenance, look) => {
    expect(kindRowLook(maintenance)).toBe(look)
  })

  it.each([
    [0.955, '9.55折'],
    [0.925, '9.25折'],
    [0.9, '9.00折'],
    ['0.85', '8.50折'],
  ])('shows a discount of %j as %s', (fraction, text) => {
    expect(kindDiscount(fraction)).toBe(text)
  })
})

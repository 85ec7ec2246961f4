import { describe, expect, it } from 'vitest'
import type { CardClass, HotCard, IndexData, Notice } from '@/api/records'
import { RELOAD_FAILED } from '@/behaviours/loadState'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import { classRows } from './classRows'
import index, { hotDiscount } from './index'

const INDEX = '/mobile/indexData'
const SESSION = '/applet/getSessionKey'

const cardClass = (id: number): CardClass => ({
  id,
  name: `类${id}`,
  logo: `/p/c${id}.svg`,
})
const hot = (id: number, discount: number, extra: Partial<HotCard> = {}): HotCard => ({
  id,
  classId: 1,
  name: `卡${id}`,
  imgPath: `/p/k${id}.svg`,
  discount,
  hasCardNumber: 0,
  ...extra,
})
const notice = (id: number, content = `内容${id}`): Notice => ({ id, title: `标题${id}`, content })

const home = (extra: IndexData = {}): { data: IndexData } => ({
  data: {
    slideshowImg: [{ path: '/p/s1.svg' }],
    notes: [notice(1), notice(2)],
    hotCommodityList: [hot(11, 0.955)],
    commodityClass: [cardClass(1), cardClass(2)],
    ...extra,
  },
})

const host = (type_ = '7', store: Record<string, unknown> = {}, wechatCode?: string | null) =>
  createTestHost({ settings: { type_, company_: 'quesset' }, store, wechatCode })

describe('home page', () => {
  it('loads the home data on show with the channel and the stored token', async () => {
    const t = host('7', { token: 'tok' })
    t.on(INDEX, home())
    const page = t.open(index, { parentid: '42' })
    await t.flush()

    const [request] = t.sent(INDEX)
    expect(request!.method).toBe('POST')
    expect(request!.fields).toEqual({ type: '7' })
    expect(request!.headers.token).toBe('tok')
    expect(t.titles).toEqual(['Tavolin'])
    expect(page.state).toMatchObject({
      slideshowImg: [{ path: '/p/s1.svg' }],
      commodityClass: [cardClass(1), cardClass(2)],
      hotCommodityList: [{ id: 11, discount: '9.5' }],
      noteContents: ['内容1', '内容2'],
      token: 'tok',
      customerService: false,
    })
  })

  it('sends an empty token header when none is stored, and shows nothing before the reply', () => {
    const t = host()
    const page = t.open(index)
    expect(t.sent(INDEX)[0]!.headers.token).toBe('')
    expect(page.state.noteContents).toEqual([''])
    expect(page.state).toMatchObject({ interval: 2000, duration: 500, autoplay: true })
  })

  it.each([
    [0.925, '9.3'],
    [0.955, '9.5'],
    [0.9, '9.0'],
    [0.85, '8.5'],
    [1, '10.0'],
    ['0.95', '9.5'],
  ])('shows a hot card of fraction %j as %s折回收', (fraction, text) => {
    expect(hotDiscount(fraction)).toBe(text)
  })

  it('reloads on every show and keeps what it showed when a reply lacks a list or never comes', async () => {
    const t = host()
    t.on(INDEX, home(), { data: { notes: [] } }, () => NO_REPLY)
    const page = t.open(index)
    await t.flush()
    page.onShow!()
    await t.flush()
    expect(page.state.commodityClass).toHaveLength(2)
    expect(page.state.hotCommodityList).toHaveLength(1)
    // an empty notice list empties the bar
    expect(page.state.noteContents).toEqual([])

    page.onShow!()
    await t.flush()
    expect(page.state.commodityClass).toHaveLength(2)
    expect(t.sent(INDEX)).toHaveLength(3)
  })

  it('shows both sections empty when there are no hot cards and no classes', async () => {
    const t = host()
    t.on(INDEX, home({ hotCommodityList: [], commodityClass: [] }))
    const page = t.open(index)
    await t.flush()
    expect(page.state.hotCommodityList).toEqual([])
    expect(classRows(page.state.commodityClass)).toEqual([])
  })

  it('lays seven classes out in rows of 3, 3 and 1; the last tile opens the seventh class', async () => {
    const classes = [1, 2, 3, 4, 5, 6, 7].map(cardClass)
    const rows = classRows(classes)
    expect(rows.map((row) => row.map((tile) => tile.position))).toEqual([[0, 1, 2], [3, 4, 5], [6]])

    const t = host('7', { card2Id: 'kept', hasCardNumber: '1' })
    t.on(INDEX, home({ commodityClass: classes }))
    const page = t.open(index)
    await t.flush()
    page.goSellCardNew(rows[2]![0]!.position)
    expect(t.store.get('card1Id')).toBe(7)
    expect(t.store.get('card2Id')).toBe('kept')
    expect(t.store.get('hasCardNumber')).toBe('1')
    expect(t.navigations).toEqual([
      { kind: 'switchTab', route: 'pages/classification/classification' },
    ])
  })

  it('writes all three keys for a hot card before opening the sell-card page', async () => {
    const t = host()
    t.on(INDEX, home({ hotCommodityList: [hot(11, 0.9, { classId: '3', hasCardNumber: 1 })] }))
    const page = t.open(index)
    await t.flush()
    const card = page.state.hotCommodityList[0]!
    page.goSellCard(card.classId, card.id, card.hasCardNumber)
    expect([t.store.get('card1Id'), t.store.get('card2Id'), t.store.get('hasCardNumber')]).toEqual([
      '3',
      11,
      1,
    ])
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/sellCard/sellCard', query: {} }])
  })

  it('opens a notice by id, and the one the bar is showing from the detail link', async () => {
    const t = host()
    t.on(INDEX, home())
    const page = t.open(index)
    await t.flush()

    page.note_info('2')
    page.note_info(99)
    page.noteShown(0)
    page.openShownNote()
    expect(t.navigations).toEqual([
      {
        kind: 'push',
        route: 'pages/note_info/note_info',
        query: { title: '标题2', content: '内容2' },
      },
      {
        kind: 'push',
        route: 'pages/note_info/note_info',
        query: { title: '标题1', content: '内容1' },
      },
    ])
  })

  it('gives the share message of the home page', () => {
    const page = host().open(index)
    expect(page.onShareAppMessage!()).toEqual({ title: '首页', path: '/pages/index/index' })
  })

  it.each([
    ['2', true],
    ['7', false],
    ['5', false],
  ])('channel %s shows the customer-service button: %s', (type_, shown) => {
    expect(host(type_).open(index).state.customerService).toBe(shown)
  })

  it('drops a reply that arrives after the reply to a later request', async () => {
    const t = host()
    const page = t.open(index)
    page.onShow!()
    const [older, newer] = t.pending(INDEX)
    newer!.respond(home({ commodityClass: [cardClass(2)], notes: [notice(2, '新')] }))
    await t.flush()
    older!.respond(home({ commodityClass: [cardClass(1)], notes: [notice(1, '旧')] }))
    await t.flush()
    expect(page.state.commodityClass).toEqual([cardClass(2)])
    expect(page.state.noteContents).toEqual(['新'])
  })
})

describe('home page with the data kept from the last start', () => {
  const KEPT = 'lastHomeData'
  const wordDiscount = { ...hot(1, 0.9), discount: '九折' as unknown as number }

  it('shows the kept data before the reply, then the reply, which it keeps in turn', async () => {
    const t = host('7', { [KEPT]: home({ notes: [notice(1, '上次')] }) })
    const page = t.open(index)
    expect(page.status).toBe('ready')
    expect(page.state).toMatchObject({
      commodityClass: [cardClass(1), cardClass(2)],
      hotCommodityList: [{ id: 11, discount: '9.5' }],
      noteContents: ['上次'],
    })

    const fresh = home({ commodityClass: [cardClass(3)], notes: [notice(3, '这次')] })
    t.pending(INDEX)[0]!.respond(fresh)
    await t.flush()
    expect(page.state.commodityClass).toEqual([cardClass(3)])
    expect(page.state.noteContents).toEqual(['这次'])
    expect(t.store.get(KEPT)).toEqual(fresh)
  })

  it('says that the load failed as without the kept data, which stands in again on retry', async () => {
    const t = host('7', { [KEPT]: home() })
    const page = t.open(index)
    t.pending(INDEX)[0]!.fail()
    await t.flush()
    expect(page.status).toBe('failed')
    expect(t.toasts).toEqual([])

    page.load.retry()
    expect(t.sent(INDEX)).toHaveLength(2)
    expect(page.status).toBe('ready')
    t.pending(INDEX)[0]!.fail()
    await t.flush()
    expect(page.status).toBe('failed')
  })

  it('tells a failed reload over the content once a reply has come', async () => {
    const t = host('7', { [KEPT]: home() })
    t.on(INDEX, home(), () => NO_REPLY)
    const page = t.open(index)
    await t.flush()
    page.onShow!()
    await t.flush()
    expect(page.status).toBe('ready')
    expect(t.toasts.map((toast) => toast.title)).toEqual([RELOAD_FAILED])
  })

  it.each([
    ['a text', 'home'],
    ['a list', [home().data]],
    ['no data', { result: true }],
    ['data of another form', { data: [home().data] }],
    ['a class without its name', { data: { commodityClass: [{ id: 1, logo: '/p/c1.svg' }] } }],
    ['a hot card with a word for its discount', home({ hotCommodityList: [wordDiscount] })],
  ])('ignores a kept value of another shape (%s)', async (_, kept) => {
    const t = host('7', { [KEPT]: kept })
    const page = t.open(index)
    expect(page.status).toBe('pending')
    expect(page.state.commodityClass).toEqual([])
    expect(page.state.hotCommodityList).toEqual([])
  })

  it('reads the kept data on its first show only', async () => {
    const t = host('7', { [KEPT]: home() })
    t.on(INDEX, home({ commodityClass: [cardClass(3)] }), () => NO_REPLY)
    const page = t.open(index)
    await t.flush()
    t.store.set(KEPT, home({ commodityClass: [cardClass(9)] }))
    page.onShow!()
    await t.flush()
    expect(page.state.commodityClass).toEqual([cardClass(3)])
  })
})

describe('home page on the WeChat channels', () => {
  it('loads again with the exchanged token; the notice bar keeps the texts of the first reply', async () => {
    const t = host('5', { token: 'old' })
    t.on(SESSION, { data: { token: 'fresh' } })
    const page = t.open(index)
    const [first, ...others] = t.pending(INDEX)
    expect(first!.headers.token).toBe('old')
    expect(others).toEqual([])
    await t.flush()
    expect(t.sent(SESSION)[0]!.fields).toEqual({ code: 'wx-test-code', type: '5' })
    expect(t.store.get('token')).toBe('fresh')
    expect(page.state.token).toBe('fresh')

    const [, again] = t.pending(INDEX)
    expect(again!.headers.token).toBe('fresh')
    first!.respond(home({ notes: [notice(1, '第一次')] }))
    await t.flush()
    again!.respond(home({ notes: [notice(1, '第二次')], commodityClass: [cardClass(9)] }))
    await t.flush()
    expect(page.state.noteContents).toEqual(['第一次'])
    expect(page.state.commodityClass).toEqual([cardClass(9)])
    expect(page.state.notes).toEqual([notice(1, '第二次')])
  })

  it('keeps the notice texts of the first reply when it arrives after the second one', async () => {
    const t = host('8', { token: 'old' })
    t.on(SESSION, { data: { token: 'fresh' } })
    const page = t.open(index)
    await t.flush()
    const [first, second] = t.pending(INDEX)
    second!.respond(home({ notes: [], commodityClass: [cardClass(2)] }))
    await t.flush()
    first!.respond(home({ notes: [notice(1, '第一次')], commodityClass: [cardClass(1)] }))
    await t.flush()
    expect(page.state.noteContents).toEqual(['第一次'])
    expect(page.state.commodityClass).toEqual([cardClass(2)])
  })

  it.each([
    ['a failed login', null, { data: { token: 'fresh' } }],
    ['an exchange without a token', 'code', { data: {} }],
  ])('makes no second request after %s', async (_, code, exchange) => {
    const t = host('4', { token: 'old' }, code)
    t.on(SESSION, exchange)
    t.on(INDEX, home())
    const page = t.open(index)
    await t.flush()
    expect(t.sent(INDEX)).toHaveLength(1)
    expect(t.store.get('token')).toBe('old')
    expect(page.state.commodityClass).toHaveLength(2)
  })
})

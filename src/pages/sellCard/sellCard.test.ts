import { describe, expect, it } from 'vitest'
import type { CardKind, FaceValueOption, OrderRecord } from '@/api/records'
import { resubmit } from '@/behaviours/cards/resubmission'
import { createTestHost, NO_REPLY, type RecordedRequest, type TestHost } from '@/host/test/testHost'
import sellCard from './sellCard'

const classes = [
  { id: 1, name: '话费卡', logo: 'c1.png' },
  { id: 2, name: '油卡', logo: 'c2.png' },
]

function kind(id: number, extra: Partial<CardKind> = {}): CardKind {
  return {
    id,
    classId: 1,
    name: `卡种${id}`,
    imgPath: `k${id}.png`,
    discount: 0.9,
    maintenance: 0,
    hasCardNumber: 0,
    cardNumberSize: 4,
    cardPasswordSize: 3,
    cardNumberChar: 0,
    remark: `备注${id}`,
    ...extra,
  }
}

const options: FaceValueOption[] = [
  { id: 31, faceValue: 100, discount: 0.85, maintenance: 0 },
  { id: 32, faceValue: 50, discount: 0.9, maintenance: 1 },
  { id: 33, faceValue: 30, discount: 0.9, maintenance: 2 },
]

const verified = {
  msg: '',
  IDCardNumber: '110101199003070011',
  realName: '张三',
  alipayAccount: 'pay@example.com',
}

interface Setup {
  company?: string
  type_?: string
  store?: Record<string, unknown>
  profile?: object
  kinds?: CardKind[]
}

/** Opens the page with every request answered; the store pre-selects class 1 and kind 11. */
async function openPage({
  company = 'quesset',
  type_ = '7',
  store = { token: 'tk', card1Id: 1, card2Id: 11, hasCardNumber: '0' },
  profile = verified,
  kinds = [kind(10), kind(11)],
}: Setup = {}) {
  const t = createTestHost({ settings: { type_, company_: company }, store })
  t.on('/mobile/classificationData', { data: { classList: classes } })
  t.on('/mobile/cardListData', { data: kinds })
  t.on('/mobile/getFaceVlaueData', { data: options })
  t.on('/mobile/realData', profile)
  const page = t.open(sellCard)
  await t.flush()
  return { t, page }
}

/** A page with class, kind (sizes 4 and 3, digits) and the 100 yuan option chosen. */
async function readyPage(setup: Setup = {}) {
  const opened = await openPage(setup)
  opened.page.pitchCard3(opened.page.state.card3List[0]!)
  return opened
}

const paths = (t: TestHost) => t.requests.map((r) => r.path)

describe('sell-card page: show', () => {
  it('sends its four requests in order without waiting, with the page token', () => {
    const t = createTestHost({
      settings: { type_: '7', company_: 'quesset' },
      store: { token: 'tk', card1Id: 1, card2Id: 11, hasCardNumber: '0' },
    })
    t.open(sellCard)
    expect(t.pending().map((r) => r.path)).toEqual([
      '/mobile/classificationData',
      '/mobile/cardListData',
      '/mobile/getFaceVlaueData',
      '/mobile/realData',
    ])
    expect(t.requests.map((r) => r.fields)).toEqual([
      { type: '7' },
      { type: '7', commodityClassId: '1' },
      { type: '7', commodityId: '11' },
      {},
    ])
    expect(t.requests.every((r) => r.headers.token === 'tk')).toBe(true)
    expect(t.titles).toEqual(['Tavolin'])
  })

  it('takes class and kind from the stored keys, removes them and opens the face values', async () => {
    const { t, page } = await openPage()
    expect(page.state).toMatchObject({
      company: 'quesset',
      card1Id: 1,
      card1Name: '话费卡',
      card1Logo: 'c1.png',
      card2Id: 11,
      card2Name: '卡种11',
      card2Logo: 'k11.png',
      remark: '备注11',
      hasCardNumber: '0',
      card1Show: false,
      card2Show: false,
      card3Show: true,
      discountPrice: '',
      name: '张三',
      phone: 'pay@example.com',
      IDCardNumber: '110101199003070011',
    })
    expect(page.state.card3List[0]).toMatchObject({ discountPrice: '85.00', discount: '8.50' })
    for (const key of ['card1Id', 'card2Id', 'hasCardNumber']) expect(t.store.get(key)).toBe('')
  })

  it('keeps a stored kind id absent from the list, with the first kind rules', async () => {
    const { page } = await openPage({
      kinds: [kind(10, { cardNumberSize: 16, cardPasswordSize: 8, cardNumberChar: 1 })],
    })
    expect(page.state).toMatchObject({
      card2Id: '11',
      card2Name: '',
      cardNumberSize: 16,
      cardPasswordSize: 8,
      cardNumberChar: 1,
      remark: '备注10',
    })
  })

  it('with only a class stored takes the first kind rules and opens no picker', async () => {
    const { t, page } = await openPage({ store: { token: 'tk', card1Id: 2 } })
    expect(t.sent('/mobile/getFaceVlaueData')).toHaveLength(0)
    expect(page.state).toMatchObject({ card1Id: 2, card2Id: '', remark: '备注10' })
    expect([page.state.card1Show, page.state.card2Show, page.state.card3Show]).toEqual([
      false,
      false,
      false,
    ])
  })

  it('opens the class picker on every show while no class is chosen', async () => {
    const { t, page } = await openPage({ store: { token: 'tk' } })
    expect(paths(t)).toEqual(['/mobile/classificationData', '/mobile/realData'])
    expect(page.state.card1Show).toBe(true)
    page.card1Close()
    page.onShow()
    expect(page.state.card1Show).toBe(true)
    page.pitchCard1(classes[1]!)
    await t.flush()
    page.card2Close()
    page.onShow()
    await t.flush()
    expect(page.state).toMatchObject({ card1Show: false, card1Id: 2, card1Name: '油卡' })
  })

  it('pushes the login page without a token and loads nothing', () => {
    const t = createTestHost({ store: { card1Id: 1 } })
    t.open(sellCard)
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
    expect(t.requests).toHaveLength(0)
    expect(t.store.get('card1Id')).toBe(1)
  })

  it('shows the login dialog on an expired session', async () => {
    const { t } = await openPage({ profile: { msg: '登录失效：token过期' } })
    expect(t.lastModal()?.options).toMatchObject({ content: '您未登录，请先登录！' })
    t.lastModal()!.confirm()
    await t.flush()
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
  })

  it.each([
    ['a real name of "null"', { ...verified, realName: 'null' }],
    ['no ID card number', { ...verified, IDCardNumber: null }],
    ['an empty profile', {}],
  ])('gives way to the account page for %s', async (_, profile) => {
    const { t, page } = await openPage({ profile })
    expect(t.navigations).toEqual([{ kind: 'replace', route: 'pages/account/account', query: {} }])
    expect(page.state.name).toBe('')
  })
})

describe('sell-card page: choosing', () => {
  it('a class clears kind and face value, keeps rules and typed cards, then offers its kinds', async () => {
    const { t, page } = await readyPage()
    Object.assign(page.state, { cardNumber: '1234', cardPsd: '567', cards: '1234 567', current: 1 })
    page.pitchCard1(classes[1]!)
    expect(page.state).toMatchObject({
      card1Id: 2,
      card1Name: '油卡',
      card1Logo: 'c2.png',
      card1Show: false,
      card2Id: '',
      card2Name: '',
      hasCardNumber: '',
      card3Id: '',
      card3Discount: '',
      discountPrice: '',
      card3List: [],
      cardNumberSize: 4,
      remark: '备注11',
      cardNumber: '1234',
      cards: '1234 567',
      current: 1,
    })
    await t.flush()
    expect(t.sent('/mobile/cardListData').at(-1)!.fields.commodityClassId).toBe('2')
    expect(page.state.card2Show).toBe(true)
  })

  it('a kind takes its rules, clears the face value and offers its options', async () => {
    const { t, page } = await readyPage()
    page.card3Close()
    page.pitchCard2(kind(12, { hasCardNumber: '1', cardPasswordSize: 10, cardNumberChar: 1 }))
    expect(page.state).toMatchObject({
      card2Id: 12,
      card2Logo: 'k12.png',
      hasCardNumber: '1',
      cardPasswordSize: 10,
      cardNumberChar: 1,
      remark: '备注12',
      discountPrice: '',
      card2Show: false,
    })
    expect(page.state.card3List).toHaveLength(3)
    await t.flush()
    expect(t.sent('/mobile/getFaceVlaueData').at(-1)!.fields.commodityId).toBe('12')
    expect(page.state.card3Show).toBe(true)
  })

  it('a face value option sets price and discount; maintenance tiles are marked or left out', async () => {
    const { page } = await openPage()
    expect(page.faceValueTiles.map(({ tile, offer }) => [tile.id, offer])).toEqual([
      [31, 'open'],
      [32, 'maintenance'],
    ])
    page.pitchCard3(page.state.card3List[1]!)
    expect(page.state.card3Id).toBe('')
    page.pitchCard3(page.state.card3List[0]!)
    expect(page.state).toMatchObject({
      card3Id: 31,
      card3FaceValue: 100,
      card3Discount: '8.50折',
      discountPrice: '85.00',
      card3Show: false,
    })
  })

  it('applies only the reply to the latest pick', async () => {
    const t = createTestHost({ store: { token: 'tk' } })
    t.on('/mobile/classificationData', { data: { classList: classes } })
    t.on('/mobile/realData', verified)
    const page = t.open(sellCard)
    await t.flush()
    page.pitchCard1(classes[0]!)
    page.pitchCard1(classes[1]!)
    const [first, second] = t.pending('/mobile/cardListData')
    second!.respond({ data: [kind(20)] })
    first!.respond({ data: [kind(10)] })
    await t.flush()
    expect(page.state.card2List.map((k) => k.id)).toEqual([20])

    page.pitchCard2(kind(20))
    page.pitchCard2(kind(21))
    const [older, newer] = t.pending('/mobile/getFaceVlaueData')
    newer!.respond({ data: [options[0]] })
    older!.respond({ data: options })
    await t.flush()
    expect(page.state.card3List.map((o) => o.id)).toEqual([31])

    page.card3Close()
    page.pitchCard2(kind(22))
    page.pitchCard1(classes[0]!)
    t.pending('/mobile/getFaceVlaueData')[0]!.respond({ data: options })
    await t.flush()
    expect(page.state.card3List).toEqual([])
    expect(page.state.card3Show).toBe(false)
  })

  it('keeps a kind picked while the show was still loading the stored one', async () => {
    const t = createTestHost({ store: { token: 'tk', card1Id: 1, card2Id: 11, hasCardNumber: 0 } })
    t.on('/mobile/realData', verified)
    const page = t.open(sellCard)
    t.pending('/mobile/classificationData')[0]!.respond({ data: { classList: classes } })
    await t.flush()
    page.pitchCard2(kind(12, { cardNumberSize: 19 }))
    t.pending('/mobile/cardListData')[0]!.respond({ data: [kind(10), kind(11)] })
    t.pending('/mobile/getFaceVlaueData')[0]!.respond({ data: options })
    await t.flush()
    expect(page.state).toMatchObject({ card2Id: 12, cardNumberSize: 19, card1Name: '话费卡' })
    expect(page.state.card2List).toHaveLength(2)
  })

  it('unticking one consent box leaves the others as shown', async () => {
    const { page } = await openPage()
    page.checkBoxChange(['agreement', 'selfconfirm'])
    expect(page.state).toMatchObject({ agreement: true, rules: false, selfconfirm: true })
    page.checkBoxChange(['agreement', 'selfconfirm', 'rules'])
    expect(page.state).toMatchObject({ agreement: true, rules: true, selfconfirm: true })
  })
})

describe('sell-card page: submit checks', () => {
  type Case = [string, string, Record<string, unknown>, string, string]
  const single = { current: 0, cardNumber: '1234', cardPsd: '567' }
  const cases: Case[] = [
    [
      'quesset',
      'no real name, agreement unticked',
      { ...single, name: '', agreement: false },
      '提交',
      '请先实名认证',
    ],
    ['quesset', 'no ID card number', { ...single, IDCardNumber: '' }, '提交', '请先实名认证'],
    [
      'quesset',
      'agreement unticked',
      { ...single, agreement: false, rules: false },
      '提示',
      '请同意《Quesset转让协议》',
    ],
    [
      'tavolin',
      'agreement unticked',
      { ...single, agreement: false },
      '提示',
      '请同意《Tavolin转让协议》',
    ],
    [
      'olvendra',
      'agreement unticked',
      { ...single, agreement: false },
      '提示',
      '请同意《Olvendra转让协议》',
    ],
    ['acme', 'agreement unticked', { ...single, agreement: false }, '提示', '请同意《转让协议》'],
    [
      'quesset',
      'rules unticked',
      { ...single, rules: false, selfconfirm: false },
      '提示',
      '请同意《Quesset转让规则》',
    ],
    ['tavolin', 'rules unticked', { ...single, rules: false }, '提示', '请同意《Tavolin转让规则》'],
    [
      'olvendra',
      'rules unticked',
      { ...single, rules: false },
      '提示',
      '请同意《Olvendra转让规则》',
    ],
    ['acme', 'rules unticked', { ...single, rules: false }, '提示', '请同意《转让规则》'],
    [
      'tavolin',
      'declaration unticked',
      { ...single, selfconfirm: false, cardNumber: '' },
      '提示',
      '请同意承担责任声明',
    ],
    [
      'quesset',
      'no card number',
      { ...single, cardNumber: ' -', cardPsd: '' },
      '提交',
      '请输入礼品卡卡号',
    ],
    [
      'quesset',
      'a short card number',
      { ...single, cardNumber: '12a3' },
      '提交',
      '礼品卡卡号长度为4',
    ],
    ['quesset', 'no card password', { ...single, cardPsd: '' }, '提交', '请输入礼品卡卡密'],
    [
      'quesset',
      'letters in a digits password',
      { ...single, cardPsd: '5a7' },
      '提交',
      '礼品卡卡密长度为3',
    ],
    [
      'quesset',
      'an empty batch',
      { current: 1, cards: ' \n ' },
      '提交',
      '请至少输入一张礼品卡信息',
    ],
    [
      'quesset',
      'a duplicate card',
      { current: 1, cards: '1234 567\n1234567' },
      '提交',
      '相同礼品卡信息请勿重复提交',
    ],
  ]

  it.each(cases)('%s, %s: %s %s', async (company, _, fields, title, content) => {
    const { t, page } = await readyPage({ company })
    Object.assign(page.state, fields)
    void page.commit()
    expect(t.modals.map((m) => m.options)).toEqual([{ title, content }])
    expect(page.state.commitMemuShow).toBe(false)
  })

  it.each(['confirm', 'cancel'] as const)(
    'opens real-name verification after "请先实名认证" closed by %s',
    async (answer) => {
      const { t, page } = await readyPage()
      page.state.name = ''
      t.modalAnswers.push(answer)
      await page.commit()
      expect(t.navigations.at(-1)).toEqual({
        kind: 'push',
        route: 'pages/account/account',
        query: { current: '1' },
      })
    },
  )

  it('filters the single fields by class, in place, and opens the confirmation', async () => {
    const { page } = await readyPage({
      kinds: [kind(11, { cardNumberChar: 1, cardNumberSize: 0, cardPasswordSize: 0 })],
    })
    Object.assign(page.state, { cardNumber: ' Ab-12 ', cardPsd: '密码x Y9' })
    void page.commit()
    expect(page.state).toMatchObject({ cardNumber: 'Ab12', cardPsd: 'xY9', commitMemuShow: true })
  })

  it('arranges the batch, counts it and stops on the short last line', async () => {
    const { t, page } = await readyPage()
    Object.assign(page.state, { current: 1, cards: '1234 567 89' })
    void page.commit()
    expect(page.state).toMatchObject({ cards: '1234 567\n89', number: 1 })
    expect(t.toasts).toEqual([{ title: '卡号卡密已整理', icon: 'success' }])
    expect(t.lastModal()?.options.content).toBe('第2个卡号卡密不符合规则')
  })

  it('leaves a batch alone with a size of 0, so a trailing line feed fails its empty line', async () => {
    const { t, page } = await readyPage({ kinds: [kind(11, { cardNumberSize: 0 })] })
    Object.assign(page.state, { current: 1, cards: '1234 567\n' })
    page.settleCards()
    expect(t.toasts).toEqual([])
    void page.commit()
    expect(page.state.cards).toBe('1234 567\n')
    expect(t.lastModal()?.options.content).toBe('第2个卡号卡密不符合规则')
  })

  it('arranges the batch text on a single submission without touching the single card', async () => {
    const { t, page } = await readyPage()
    Object.assign(page.state, { current: 0, cardNumber: '1234', cardPsd: '567', cards: '1111222' })
    void page.commit()
    expect(page.state).toMatchObject({ cards: '1111 222', number: 1, commitMemuShow: true })
    expect(t.toasts).toHaveLength(1)
    expect(t.modals).toHaveLength(0)
  })

  it('confirms with the count and the total of the cards sent from the chosen tab', async () => {
    const { page } = await readyPage()
    Object.assign(page.state, { cardNumber: '1234', cardPsd: '567' })
    void page.commit()
    expect(page.receipt).toBe('共1张，预计到账 85.00元')
    Object.assign(page.state, { current: 1, cards: '1111222\n3333444\n5555666' })
    void page.commit()
    expect(page.state.commitMemuShow).toBe(true)
    expect(page.receipt).toBe('共3张，预计到账 255.00元')
  })

  it('arranges and checks a password-only batch one password a line', async () => {
    const { t, page } = await readyPage({
      kinds: [kind(11, { hasCardNumber: 1, cardNumberSize: 0, cardPasswordSize: 3 })],
      store: { token: 'tk', card1Id: 1, card2Id: 11, hasCardNumber: '1' },
    })
    Object.assign(page.state, { current: 1, cards: '123 456\n78' })
    void page.commit()
    expect(page.state).toMatchObject({ cards: '123\n456\n78', number: 3 })
    expect(t.lastModal()?.options.content).toBe('第3个卡号卡密不符合规则')
  })
})

describe('sell-card page: submission', () => {
  async function confirmedPage(setup: Setup = {}) {
    const opened = await readyPage(setup)
    Object.assign(opened.page.state, { cardNumber: '1234', cardPsd: '567', cards: '1111 222' })
    void opened.page.commit()
    expect(opened.page.state.commitMemuShow).toBe(true)
    return opened
  }

  it('sends one request for a double tap and tells the second tap to wait', async () => {
    const { t, page } = await confirmedPage()
    void page.commitCard()
    expect(page.state).toMatchObject({ commitStatus: true, commitMemuShow: false })
    void page.commitCard()
    expect(t.sent('/mobile/saveCard')).toHaveLength(1)
    expect(t.toasts.at(-1)).toEqual({
      title: '正在提交数据，请勿重复提交，请稍等！',
      icon: 'none',
      duration: 2000,
    })
    const [request] = t.sent('/mobile/saveCard')
    expect(request!.headers.token).toBe('tk')
    expect(request!.fields).toEqual({
      commodityId: '11',
      feedbackId: '31',
      cardNumber: '1234',
      cardPassword: '567',
      alipayAccount: 'pay@example.com',
      realName: '张三',
      type: '0',
      hasCardNumber: '0',
    })
  })

  it('releases the guard after 5000 ms, and a late reply leaves a newer guard in place', async () => {
    const { t, page } = await confirmedPage()
    void page.commitCard()
    t.clock.advance(4999)
    expect(page.state.commitStatus).toBe(true)
    t.clock.advance(1)
    expect(page.state.commitStatus).toBe(false)
    void page.commitCard()
    t.pending('/mobile/saveCard')[0]!.respond({ result: false, msg: '卡密已提交过' })
    await t.flush()
    expect(page.state.commitStatus).toBe(true)
    t.pending('/mobile/saveCard')[0]!.respond({ result: false, msg: '卡密已提交过' })
    await t.flush()
    expect(page.state.commitStatus).toBe(false)
  })

  it('keeps the page button busy until the answer, past the 5000 ms guard', async () => {
    const { t, page } = await confirmedPage()
    void page.commitCard()
    t.clock.advance(6000)
    expect(page.state).toMatchObject({ commitStatus: false, submitting: true })
    void page.commit()
    expect(page.state.commitMemuShow).toBe(false)
    t.pending('/mobile/saveCard')[0]!.fail()
    await t.flush()
    expect(page.state.submitting).toBe(false)
  })

  it('shows a refusal and keeps the cards', async () => {
    const { t, page } = await confirmedPage()
    t.on('/mobile/saveCard', { result: false, msg: '该卡种维护中' })
    await page.commitCard()
    expect(t.toasts.at(-1)).toEqual({ title: '该卡种维护中', icon: 'none', duration: 2000 })
    expect(page.state).toMatchObject({ commitStatus: false, commitMemuShow: false, cardPsd: '567' })
  })

  it('tells of a transport failure and frees the guard', async () => {
    const { t, page } = await confirmedPage()
    t.on('/mobile/saveCard', () => NO_REPLY)
    await page.commitCard()
    expect(t.toasts.at(-1)).toEqual({ title: '网络错误,请稍后再试', icon: 'none', duration: 2000 })
    expect(page.state.commitStatus).toBe(false)
    expect(t.modals).toHaveLength(0)
  })

  it('opens the order list from the success dialog', async () => {
    const { t, page } = await confirmedPage()
    t.on('/mobile/saveCard', { result: true, msg: '提交成功' })
    t.modalAnswers.push('cancel')
    await page.commitCard()
    expect(t.lastModal()?.options).toEqual({
      title: '恭喜您，提交成功！',
      content: '转让已受理，请耐心等待结果',
      confirmText: '继续转让',
      confirmColor: '#07C160',
      cancelText: '转让记录',
      cancelColor: '#5f5f5f',
    })
    expect(t.store.get('orderDefaultIndex')).toBe('3')
    expect(t.navigations.at(-1)).toEqual({ kind: 'switchTab', route: 'pages/order/order' })
  })

  it('accepted after the page was left: no dialog and no hand-over of the order tab', async () => {
    const { t, page } = await confirmedPage()
    const sending = page.commitCard()
    t.unload(page)
    t.pending('/mobile/saveCard')[0]!.respond({ result: true, msg: '提交成功' })
    await sending
    expect(t.modals).toHaveLength(0)
    expect(t.store.get('orderDefaultIndex')).toBe('')
    expect(t.navigations).toEqual([])
  })

  it.each([
    [0, { cardNumber: '', cardPsd: '', cards: '1111 222' }],
    [1, { cardNumber: '1234', cardPsd: '567', cards: '' }],
  ])('"继续转让" after tab %d empties only what was sent', async (current, left) => {
    const { t, page } = await confirmedPage()
    page.changeTab(current)
    t.on('/mobile/saveCard', { result: true })
    t.modalAnswers.push('confirm')
    await page.commitCard()
    expect(page.state).toMatchObject({ ...left, number: 1, current, discountPrice: '85.00' })
    expect(t.store.get('orderDefaultIndex')).toBe('3')
    expect(t.navigations).toEqual([])
  })

  it('sends the arranged batch in the batch form', async () => {
    const { t, page } = await readyPage()
    Object.assign(page.state, { current: 1, cards: '1111222\n3333444' })
    void page.commit()
    void page.commitCard()
    expect(t.sent('/mobile/saveCard')[0]!.fields).toEqual({
      commodityId: '11',
      feedbackId: '31',
      alipayAccount: 'pay@example.com',
      realName: '张三',
      cards: '1111 222\n3333 444',
      type: '1',
      hasCardNumber: '0',
    })
  })

  it('sends no card number left from an earlier kind for a password-only kind', async () => {
    const { t, page } = await readyPage()
    page.state.cardNumber = '1234'
    page.pitchCard2(kind(12, { hasCardNumber: 1, cardNumberSize: 0 }))
    await t.flush()
    page.pitchCard3(page.state.card3List[0]!)
    page.state.cardPsd = '567'
    void page.commit()
    void page.commitCard()
    expect(t.sent('/mobile/saveCard')[0]!.fields).toMatchObject({
      cardNumber: '',
      cardPassword: '567',
      hasCardNumber: '1',
    })
  })
})

describe('sell-card page: typing cards', () => {
  const printed = kind(11, { cardNumberSize: 16, cardPasswordSize: 6 })

  it('takes a number typed as printed whole and sends its digits', async () => {
    const { t, page } = await readyPage({ kinds: [printed] })
    page.input('cardNumber', '6200 1234 5678 0001')
    page.input('cardPsd', '１２３４５６')
    expect(page.state).toMatchObject({ cardNumber: '6200 1234 5678 0001', cardPsd: '123456' })
    void page.commit()
    void page.commitCard()
    expect(t.sent('/mobile/saveCard')[0]!.fields).toMatchObject({
      cardNumber: '6200123456780001',
      cardPassword: '123456',
    })
    expect(t.toasts).toEqual([])
  })

  it('caps the batch at 5000 kept characters and says so when a paste goes beyond', async () => {
    const { t, page } = await readyPage()
    const line = '1234 567\n'
    const lines = line.repeat(714) // 714 × 7 digits = 4998 kept
    page.input('cards', lines)
    expect(page.state.cards).toBe(lines)
    expect(t.toasts).toEqual([])
    page.input('cards', `${lines}12 345`)
    expect(page.state.cards).toBe(`${lines}12 `)
    expect(t.toasts).toEqual([
      { title: '超出可输入的长度，多出的字符未填入', icon: 'none', duration: 2000 },
    ])
  })
})

describe('sell-card page: a failed card offered again', () => {
  const failedRecord = (extra: Partial<OrderRecord> = {}): OrderRecord => ({
    id: 9,
    commodityName: '卡种21',
    imgPath: '',
    feedbackValue: 100,
    discount: 0.85,
    cardNumber: '6225880233334444',
    cardPassword: 'secret',
    cardState: 3,
    cardStr: '卡密错误',
    createTime: 't',
    ...extra,
  })

  function offerAgain(record: OrderRecord) {
    const t = createTestHost({ store: { token: 'tk' } })
    t.on('/mobile/classificationData', { data: { classList: classes } })
    t.on('/mobile/cardListData', (request: RecordedRequest) => ({
      data: request.fields.commodityClassId === '2' ? [kind(20), kind(21)] : [kind(10)],
    }))
    t.on('/mobile/getFaceVlaueData', { data: options })
    t.on('/mobile/realData', verified)
    resubmit(t.app, record)
    return t
  }

  it('opens with the kind and face value chosen and the number filled, handed over in memory', async () => {
    const t = offerAgain(failedRecord())
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/sellCard/sellCard', query: {} }])
    expect(t.store.get('card2Id')).toBe('')
    const page = t.open(sellCard)
    await t.flush()
    expect(page.state).toMatchObject({
      card1Id: 2,
      card2Id: 21,
      card3Id: 31,
      discountPrice: '85.00',
      cardNumber: '6225880233334444',
      cardPsd: '',
      current: 0,
      card1Show: false,
      card3Show: false,
    })
    expect(t.sent('/mobile/getFaceVlaueData')[0]!.fields.commodityId).toBe('21')

    // Taken once: the next show is an ordinary one.
    page.input('cardNumber', '1111')
    t.show(page)
    await t.flush()
    expect(page.state.cardNumber).toBe('1111')
  })

  it('opens with the number only when the kind is not in the catalogue', async () => {
    const t = offerAgain(failedRecord({ commodityName: '下架的卡' }))
    const page = t.open(sellCard)
    await t.flush()
    expect(page.state).toMatchObject({
      card2Id: '',
      cardNumber: '6225880233334444',
      card1Show: true,
    })
    expect(t.sent('/mobile/getFaceVlaueData')).toHaveLength(0)
  })

  it('leaves the face value to choose when that value is not offered', async () => {
    const t = offerAgain(failedRecord({ feedbackValue: 50 }))
    const page = t.open(sellCard)
    await t.flush()
    expect(page.state).toMatchObject({ card2Id: 21, card3Id: '', card3Show: true })
  })
})

describe('sell-card page: scanning', () => {
  it('scans through the Alipay bridge on channel -1 and leaves the text unfiltered', async () => {
    const t = createTestHost({
      settings: { type_: '-1' },
      store: { token: 'tk' },
      scanResult: '12 34',
    })
    const page = t.open(sellCard)
    await page.scanningCard()
    expect(t.alipayCalls).toEqual([{ name: 'scan', params: { type: 'bar', actionType: 'scan' } }])
    expect(page.state.cardNumber).toBe('12 34')
  })

  it('uses the host scanner on other channels, and keeps the field when nothing is read', async () => {
    const t = createTestHost({
      settings: { type_: '7' },
      store: { token: 'tk' },
      scanResult: 'P-9',
    })
    const page = t.open(sellCard)
    await page.scanningPsd()
    expect(page.state.cardPsd).toBe('P-9')
    expect(t.alipayCalls).toEqual([])

    const empty = createTestHost({ store: { token: 'tk' }, scanResult: null })
    const other = empty.open(sellCard)
    other.state.cardPsd = 'typed'
    await other.scanningPsd()
    expect(other.state.cardPsd).toBe('typed')
  })
})

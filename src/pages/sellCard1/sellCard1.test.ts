import { describe, expect, it } from 'vitest'
import type { CardKind, FaceValueOption } from '@/api/records'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import sellCard1 from './sellCard1'

const classes = [{ id: 5, name: '京东E卡', logo: 'c5.png' }]

/**
 * With hasCardNumber 0 the cards of this kind carry a number, as the automatic blank below relies
 * on: 16 characters of number and 8 of password make a card of 24.
 */
function kind(id: number, extra: Partial<CardKind> = {}): CardKind {
  return {
    id,
    classId: 5,
    name: `卡种${id}`,
    imgPath: `k${id}.png`,
    discount: 0.9,
    maintenance: 0,
    hasCardNumber: 0,
    cardNumberSize: 16,
    cardPasswordSize: 8,
    cardNumberChar: 0,
    remark: `备注${id}`,
    ...extra,
  }
}

/**
 * The first option is the one readyPage picks, so a card is worth 100 × 0.85 = 85.00 in the tests
 * that follow. It also has maintenance set, which must not keep it from being chosen.
 */
const options: FaceValueOption[] = [
  { id: 41, faceValue: 100, discount: 0.85, maintenance: 1 },
  { id: 42, faceValue: 50, discount: 0.9, maintenance: 0 },
]

const bound = { realName: '张三', alipayAccount: 'pay@example.com' }

interface Setup {
  applyType?: string
  type_?: string
  profile?: object
  photo?: Blob | null
  store?: Record<string, unknown>
}

/**
 * applyType reaches the page through the default store. A test that passes its own store has to
 * put applyType into it, because the parameter is then not used for anything.
 */
async function openPage({
  applyType = '7',
  type_ = '7',
  profile = bound,
  photo = null,
  store = { token: 'tk', card1Id: 5, applyType },
}: Setup = {}) {
  const t = createTestHost({ settings: { type_, company_: 'quesset' }, store, photo })
  t.on('/mobile/classificationData', { data: { classList: classes } })
  t.on('/mobile/cardListData', { data: [kind(51), kind(52)] })
  t.on('/mobile/getFaceVlaueData', { data: options })
  t.on('/mobile/realData', profile)
  // The replies have to be registered before this call, since showing the page starts its requests
  // at once.
  const page = t.open(sellCard1)
  await t.flush()
  return { t, page }
}

/** Kind 51 (16-digit numbers, 8-digit passwords) and the first option chosen. */
async function readyPage(setup: Setup = {}) {
  const opened = await openPage(setup)
  opened.page.pitchCard2(kind(51))
  // The options of the kind come from a request, so card3List can be read safely by index after
  // this flush and not before.
  await opened.t.flush()
  opened.page.pitchCard3(opened.page.state.card3List[0]!)
  return opened
}

describe('simplified sell-card page: show', () => {
  // The store holds a class but no token: the page stops at the login dialog, before the catalogue
  // and the profile are asked for.
  it('asks for a login without a token and loads nothing', () => {
    const t = createTestHost({ store: { card1Id: 5 } })
    t.open(sellCard1)
    expect(t.lastModal()?.options).toEqual({
      title: '提示',
      content: '您未登录，请先登录！',
      showCancel: false,
    })
    expect(t.requests).toHaveLength(0)
  })

  it('loads the stored class with the application type and opens no picker', async () => {
    // The application type is stored as a number here, while the page state and the request fields
    // carry the string '3'; the stored value itself stays a number.
    const { t, page } = await openPage({
      applyType: '3',
      store: { token: 'tk', card1Id: 5, card2Id: 52, hasCardNumber: '0', applyType: 3 },
    })
    // Only the first three requests are compared: the profile request follows the catalogue's and
    // is sent without fields.
    expect(t.requests.slice(0, 3).map((r) => r.fields.type)).toEqual(['3', '3', '3'])
    expect(page.state).toMatchObject({
      type: '3',
      card1Name: '京东E卡',
      card2Id: 52,
      card2Name: '卡种52',
      remark: '备注52',
      card1Show: false,
      card3Show: false,
    })
    expect(page.state.card3List).toHaveLength(2)
    // The handed-over choice is used up by loading it: the keys are set to an empty string, so a
    // later visit does not pick up the same class and kind again. The application type is kept.
    expect(['card1Id', 'card2Id', 'hasCardNumber'].map((k) => t.store.get(k))).toEqual(['', '', ''])
    expect(t.store.get('applyType')).toBe(3)
  })

  it('leaves the class row and the kind list empty without a stored class', async () => {
    const { t, page } = await openPage({ store: { token: 'tk', applyType: '7' } })
    expect(t.sent('/mobile/cardListData')).toHaveLength(0)
    expect(page.state).toMatchObject({ card1Id: '', card1Show: false, card2List: [] })
  })

  // The name and the account are taken together or not at all. The text 'null' counts as a missing
  // account, and a reply that holds just a message leaves both fields empty, without a modal or a
  // change of page.
  it.each([
    ['both values', bound, { name: '张三', phone: 'pay@example.com' }],
    ['no account', { ...bound, alipayAccount: 'null' }, { name: '', phone: '' }],
    ['no real name', { ...bound, realName: '' }, { name: '', phone: '' }],
    ['an expired session', { msg: 'token过期' }, { name: '', phone: '' }],
  ])(
    'takes the payout account from a profile with %s, and never leaves',
    async (_, profile, taken) => {
      const { t, page } = await openPage({ profile })
      expect(page.state).toMatchObject(taken)
      expect(t.navigations).toEqual([])
      expect(t.modals).toEqual([])
    },
  )
})

describe('simplified sell-card page: choosing and typing', () => {
  it('offers the options of a kind without opening the picker, maintenance ones included', async () => {
    const { t, page } = await openPage()
    // This kind is passed with hasCardNumber 1, unlike the ones in the list, and its options are
    // requested all the same, with the kind's id sent as commodityId.
    page.pitchCard2(kind(52, { hasCardNumber: 1 }))
    await t.flush()
    expect(t.sent('/mobile/getFaceVlaueData').at(-1)!.fields).toEqual({
      type: '7',
      commodityId: '52',
    })
    expect(page.state.card3Show).toBe(false)
    page.pitchCard3(page.state.card3List[0]!)
    // 100 × 0.85 gives the price 85.00, and the same rate of 0.85 is shown in tenths as 8.50折.
    expect(page.state).toMatchObject({
      card3Id: 41,
      discountPrice: '85.00',
      card3Discount: '8.50折',
    })
  })

  it('puts a blank after each complete card number', async () => {
    const { page } = await readyPage()
    const number = '1234567890123456'
    // 15 characters are one short of a number, so the text stays as typed; the sixteenth brings
    // the blank.
    page.cardsInput(number.slice(0, 15))
    expect(page.state.cards).toBe('123456789012345')
    page.cardsInput(number)
    expect(page.state.cards).toBe(`${number} `)
    page.cardsInput(number)
    expect(page.state.cards).toBe(`${number} `)
    // White space is not counted, so this text has 16 + 8 + 16 = 40 characters. That is one whole
    // card and a second number, and the blank goes after the second number.
    page.cardsInput(`${number} 87654321\n${number}`)
    expect(page.state.cards).toBe(`${number} 87654321\n${number} `)
  })

  it('puts no blank for password-only kinds', async () => {
    const { page } = await readyPage()
    // Set directly on the state, this turns the chosen kind into one without card numbers; the
    // same 16 characters then get no blank.
    page.state.hasCardNumber = '1'
    page.cardsInput('1234567890123456')
    expect(page.state.cards).toBe('1234567890123456')
  })

  it('counts lines and freezes the length once the text has 101 lines', async () => {
    const { page } = await readyPage()
    page.cardsInput('a\nb\n')
    expect(page.state).toMatchObject({ number: 2, maxlength: 1000 })
    const hundred = Array.from({ length: 100 }, (_, i) => `c${i}`).join('\n')
    page.cardsInput(`${hundred}\n`)
    expect(page.state.number).toBe(100)
    // Line feeds do not count: the cap is the characters of a card the text holds then.
    const kept = hundred.replace(/\n/g, '').length
    expect(page.state.maxlength).toBe(kept)
    page.cardsInput('c0\n')
    expect(page.state).toMatchObject({ number: 1, maxlength: kept })
  })

  it('opens the tips on every switch to the batch tab', async () => {
    const { page } = await readyPage()
    page.changeTab(1)
    expect(page.state).toMatchObject({ current: 1, tips: true })
    // While the tips are open the batch area is hidden, even though the batch tab is already
    // current.
    expect(page.entry.showsBatchArea).toBe(false)
    page.closeTips()
    page.changeTab(1)
    expect(page.state.tips).toBe(true)
    page.closeTips()
    // Going to the single-card tab does not open the tips; they are closed here because closeTips
    // ran just before.
    page.changeTab(0)
    expect(page.state).toMatchObject({ current: 0, tips: false })
  })

  it('scans through the Alipay bridge when the application type is -1', async () => {
    const t = createTestHost({
      settings: { type_: '7' },
      store: { token: 'tk', applyType: '-1' },
      scanResult: '1234',
    })
    const page = t.open(sellCard1)
    await page.scanningCard()
    expect(t.alipayCalls).toEqual([{ name: 'scan', params: { type: 'bar', actionType: 'scan' } }])
    expect(page.state.cardNumber).toBe('1234')
  })
})

describe('simplified sell-card page: photo recognition', () => {
  const picture = new Blob(['jpeg'], { type: 'image/jpeg' })

  // Each row gives the reply, the toast and the text added to the batch. A lone password keeps the
  // no-break space in front of it, so it stays in the password's place. A refusal adds nothing
  // even when its data holds a number.
  it.each([
    [
      'number and password',
      { result: true, data: { cardNumber: '1234', cardPassword: '5678' } },
      '识别成功',
      '1234\u00a05678\n',
    ],
    [
      'a password only',
      { result: true, data: { cardNumber: '', cardPassword: '5678' } },
      '识别成功',
      '\u00a05678\n',
    ],
    ['nothing read', { result: true, data: { cardNumber: '', cardPassword: '' } }, '识别失败', ''],
    ['a refusal', { result: false, data: { cardNumber: '1234' } }, '识别失败', ''],
    ['a body that is not JSON', '<html>', '识别失败', ''],
  ])('%s', async (_, body, toast, appended) => {
    const { t, page } = await readyPage({ photo: picture })
    page.state.cards = 'x y\n'
    // The call is not awaited yet, so the loading text and the pending upload can be looked at
    // before the reply is given.
    const done = page.photo()
    await t.flush()
    expect(t.loading).toBe('正在识别中')
    const [upload] = t.pending('/mobile/readImgText')
    // The picture is uploaded without the session token, even though the store holds one.
    expect(upload!.headers.token).toBeUndefined()
    expect(upload!.form?.get('commodityId')).toBe('51')
    expect(upload!.form?.get('file')).toBeInstanceOf(Blob)
    upload!.respond(body)
    await done
    expect(t.loading).toBeNull()
    expect(t.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    // The line is added behind the text already there, and a failed reading leaves that text
    // untouched.
    expect(page.state.cards).toBe(`x y\n${appended}`)
  })

  it('tells of a failed upload', async () => {
    const { t, page } = await readyPage({ photo: picture })
    // No reply at all has its own message, 照片上传失败, apart from the 识别失败 of a reply without a usable
    // card.
    t.on('/mobile/readImgText', () => NO_REPLY)
    await page.photo()
    expect(t.loading).toBeNull()
    expect(t.toasts).toEqual([{ title: '照片上传失败', icon: 'none', duration: 2000 }])
  })

  it('does nothing when the camera is cancelled', async () => {
    const { t, page } = await readyPage({ photo: null })
    await page.photo()
    expect(t.sent('/mobile/readImgText')).toHaveLength(0)
    expect(t.toasts).toEqual([])
  })
})

describe('simplified sell-card page: checks and submission', () => {
  // The rows follow the order of the checks. Type 3 needs no payout account, so with name and
  // phone empty it gets as far as the missing card number. In the last row the two lines differ
  // just in outer blanks and count as the same card.
  it.each([
    ['7', { name: '' }, '请先绑定打款账户'],
    ['7', { phone: '' }, '请先绑定打款账户'],
    ['3', { name: '', phone: '', cardNumber: '' }, '请输入礼品卡卡号'],
    ['7', { cardPsd: '' }, '请输入礼品卡卡密'],
    ['7', { current: 1, cards: '' }, '请至少输入一张礼品卡信息'],
    ['7', { current: 1, cards: '1 2\n 1 2 ' }, '相同礼品卡信息请勿重复提交'],
  ])('application type %s with %j: %s', async (applyType, fields, content) => {
    const { t, page } = await readyPage({ applyType })
    Object.assign(page.state, { cardNumber: '1', cardPsd: '2' }, fields)
    // The check runs before the first await, so the modal is recorded as soon as commit is called.
    void page.commit()
    expect(t.modals.map((m) => m.options)).toEqual([{ title: '提交', content }])
  })

  it('opens the account page after "请先绑定打款账户"', async () => {
    const { t, page } = await readyPage({ profile: {} })
    // The answer is 'cancel' and the account page opens all the same: the modal informs, and its
    // answer is not looked at.
    t.modalAnswers.push('cancel')
    await page.commit()
    expect(t.navigations).toEqual([
      { kind: 'push', route: 'pages/account/account', query: { current: '1' } },
    ])
  })

  it('takes cards of any length and sends the batch as typed', async () => {
    const { t, page } = await readyPage()
    // Neither line has the 16 and 8 characters of the chosen kind, yet both are accepted. The
    // closing line feed does not count as a third card, so the receipt reads 2 × 85.00 = 170.00.
    Object.assign(page.state, { current: 1, cards: ' 12 3\n4\u00a05\n' })
    void page.commit()
    expect(page.state.commitMemuShow).toBe(true)
    expect(page.receipt).toBe('共2张，预计到账 170.00元')
    void page.commitCard()
    // The outer blank, the no-break space and the last line feed are sent unchanged. The field
    // type is '1' although the application type is '7', so the two must not be mixed up.
    expect(t.sent('/mobile/saveCard')[0]!.fields).toMatchObject({
      cards: ' 12 3\n4\u00a05\n',
      type: '1',
    })
  })

  it('sends one request for a double tap and keeps the panel open until the reply', async () => {
    const { t, page } = await readyPage()
    Object.assign(page.state, { cardNumber: '12', cardPsd: '3' })
    void page.commit()
    void page.commitCard()
    // The second tap comes while the first request is pending: it sends nothing and shows a toast.
    void page.commitCard()
    expect(t.sent('/mobile/saveCard')).toHaveLength(1)
    expect(t.toasts.at(-1)?.title).toBe('正在提交数据，请勿重复提交，请稍等！')
    expect(page.state.commitMemuShow).toBe(true)
    t.pending('/mobile/saveCard')[0]!.respond({ result: false, msg: '卡密错误' })
    await t.flush()
    // A refusal closes the panel too, because it is a reply; whether the cards were accepted does
    // not matter here.
    expect(page.state.commitMemuShow).toBe(false)
    expect(t.toasts.at(-1)?.title).toBe('卡密错误')
  })

  it('keeps the panel open after a transport failure', async () => {
    const { t, page } = await readyPage()
    t.on('/mobile/saveCard', () => NO_REPLY)
    Object.assign(page.state, { cardNumber: '12', cardPsd: '3' })
    void page.commit()
    await page.commitCard()
    // Without a reply the panel stays, and commitStatus is false again, so the user can submit
    // once more from the same panel.
    expect(page.state).toMatchObject({ commitMemuShow: true, commitStatus: false })
    expect(t.toasts.at(-1)?.title).toBe('网络错误,请稍后再试')
  })

  it.each([
    ['3', { kind: 'push', route: 'pages/order1/order1', query: {} }],
    ['7', { kind: 'switchTab', route: 'pages/order/order' }],
  ])('"转让记录" for application type %s', async (applyType, navigation) => {
    const { t, page } = await readyPage({ applyType })
    t.on('/mobile/saveCard', { result: true })
    // In the success dialog 'cancel' is the button 转让记录, so this answer leads to the order list
    // and is not a refusal.
    t.modalAnswers.push('cancel')
    Object.assign(page.state, { cardNumber: '12', cardPsd: '3' })
    void page.commit()
    await page.commitCard()
    expect(t.lastModal()?.options).toMatchObject({
      title: '恭喜您，提交成功！',
      content: '转让已受理，校验成功后，转让资金会直接转让您的支付宝',
      confirmText: '继续转让',
      cancelText: '转让记录',
    })
    expect(t.navigations).toEqual([navigation])
    expect(t.store.get('orderDefaultIndex')).toBe('')
  })

  it('"继续转让" empties the sent batch and resets the counter', async () => {
    const { t, page } = await readyPage()
    t.on('/mobile/saveCard', { result: true })
    t.modalAnswers.push('confirm')
    page.changeTab(1)
    page.closeTips()
    // A card number is left on the other tab to show that just the batch that was sent gets
    // emptied.
    Object.assign(page.state, { cardNumber: '12' })
    page.cardsInput('1 2\n3 4\n')
    void page.commit()
    await page.commitCard()
    // The counter falls from 2 to 0 with the emptied text, and the page stays on the batch tab.
    expect(page.state).toMatchObject({ cards: '', number: 0, cardNumber: '12', current: 1 })
  })
})

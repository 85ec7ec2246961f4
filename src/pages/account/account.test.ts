import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import account from './account'

const ID = '440304199001011233'
const PHONE = '13712345678'
const STORED = {
  account_name: '王五',
  account_card: '11010519491231002X',
  account_phone: '13600000000',
  account_alipayAccount: 'stored@example.com',
}
const VERIFIED = {
  realName: '李四',
  IDCardNumber: ID,
  alipayAccount: 'li@example.com',
  tel: PHONE,
  idDate: '2024-05-01',
}

function host(store: Record<string, unknown> = {}, company_ = 'tavolin') {
  return createTestHost({ settings: { type_: '7', company_ }, store: { token: 'tok', ...store } })
}

/** A page whose profile and switch requests are answered as given. */
function openAnswered(
  profile: object | typeof NO_REPLY,
  switchValue: unknown = 1,
  store = {},
  company_?: string,
) {
  const t = host(store, company_)
  t.on('/mobile/realData', () => profile)
  t.on('/mobile/getSmsCodeSwitch', { data: switchValue })
  const page = t.open(account)
  return { t, page }
}

function fill(page: ReturnType<typeof openAnswered>['page'], form: Record<string, string>) {
  for (const [field, value] of Object.entries(form)) {
    page.input(field as Parameters<typeof page.input>[0], value)
  }
}

describe('real-name page: filling', () => {
  it('lets the backend win when its reply comes before the stored values are read', async () => {
    const { t, page } = openAnswered({ realName: '李四', tel: PHONE, IDCardNumber: '' }, 1, STORED)
    await t.flush()
    t.clock.advance(100)
    expect(page.state).toMatchObject({
      name: '李四',
      phone: PHONE,
      card: STORED.account_card,
      alipayAccount: STORED.account_alipayAccount,
      editName: false,
      editCard: true,
    })
    expect(t.store.get('account_name')).toBe('李四')
  })

  it('lets the backend win when its reply comes after the stored values', async () => {
    const t = host(STORED)
    const page = t.open(account)
    t.clock.advance(100)
    expect(page.state.name).toBe('王五')
    t.pending('/mobile/realData')[0]!.respond({ realName: 'null', alipayAccount: 'li@example.com' })
    await t.flush()
    expect(page.state).toMatchObject({
      name: '王五',
      alipayAccount: 'li@example.com',
      editName: true,
    })
  })

  it('refills a half-filled form on a later visit and keeps values typed in the meantime', async () => {
    const first = openAnswered({})
    fill(first.page, { name: '赵六', card: '4403', phone: '' })
    first.t.unload(first.page)
    expect(first.t.store.get('account_phone')).toBe('')

    const again = first.t.open(account)
    again.input('alipayAccount', 'typed@example.com')
    first.t.clock.advance(100)
    await first.t.flush()
    expect(again.state).toMatchObject({
      name: '赵六',
      card: '4403',
      alipayAccount: 'typed@example.com',
    })
  })

  it('keeps the stored value when a field is emptied', () => {
    const { t, page } = openAnswered({}, 1, STORED)
    t.clock.advance(100)
    page.input('name', '')
    expect(page.state.name).toBe('')
    expect(t.store.get('account_name')).toBe('王五')
  })

  it('switches to the masked summary once the backend holds an ID card number', async () => {
    const { t, page } = openAnswered(VERIFIED, 1, {}, 'olvendra')
    expect(page.state.editCard).toBe(true)
    await t.flush()
    expect(page.state).toMatchObject({
      editCard: false,
      editName: false,
      name: '李四',
      showCard: '440304********1233',
      alipayAccount: 'li@example.com',
      idDate: '2024-05-01',
    })
    expect(page.verifiedBy).toBe('Olvendra实名认证')
    expect(t.sent('/mobile/realData')[0]!.headers.token).toBe('tok')
  })

  it('keeps the form and its values when the profile request gets no reply', async () => {
    const { t, page } = openAnswered(NO_REPLY, 1, STORED)
    t.clock.advance(100)
    await t.flush()
    expect(page.state).toMatchObject({ name: '王五', editCard: true, showCard: '' })
  })

  it.each([
    [{ data: 0 }, false],
    [{ data: '0' }, false],
    [{}, false],
    [{ data: 2 }, true],
  ])('switch reply %j: code asked for is %s', async (reply, asked) => {
    const t = host()
    t.on('/mobile/getSmsCodeSwitch', reply)
    const page = t.open(account)
    expect(page.showsCode).toBe(true)
    await t.flush()
    expect(page.showsCode).toBe(asked)
  })

  it.each([
    ['tavolin', 'plain'],
    ['quesset', 'boxed'],
    ['olvendra', 'boxed'],
    ['other', 'none'],
  ])('brand %s lays the form out as %s', (company_, layout) => {
    expect(host({}, company_).open(account).layout).toBe(layout)
  })
})

describe('real-name page: verifying', () => {
  const FORM = {
    name: '李四',
    card: ID,
    alipayAccount: 'li@example.com',
    phone: PHONE,
    code: '2468',
  }

  it.each([
    [{ name: '', card: '' }, '用户名不能为空', true],
    [{ card: '', alipayAccount: '' }, '身份证号不能为空', true],
    [{ alipayAccount: '', card: '123' }, '支付宝账号不能为空', true],
    [{ card: '44030419900101123', phone: '' }, '身份证号格式不正确', true],
    [{ phone: '' }, '手机号不能为空', true],
    [{ phone: '12712345678', code: '' }, '手机格式不正确', false],
    [{ code: '' }, '验证码不能为空', true],
  ])('%j stops with %j (cancel shown: %s)', async (change, content, showCancel) => {
    const { t, page } = openAnswered({})
    await t.flush()
    fill(page, { ...FORM, ...change })
    await page.verify()
    expect(t.modals.map((m) => m.options)).toEqual([{ title: '提示', content, showCancel }])
    expect(t.sent('/mobile/realName')).toEqual([])
  })

  it('sends the six fields and the session, then goes back and reloads the profile', async () => {
    const { t, page } = openAnswered({}, 1, {}, 'quesset')
    t.on('/mobile/realName', { result: true, msg: '认证成功' })
    await t.flush()
    fill(page, FORM)
    await page.verify()
    const [request] = t.sent('/mobile/realName')
    expect(request!.method).toBe('GET')
    expect(request!.headers.token).toBe('tok')
    expect(request!.fields).toEqual({
      token: 'tok',
      name: '李四',
      IDCardNumber: ID,
      alipayAccount: 'li@example.com',
      tel: PHONE,
      code: '2468',
    })
    expect(t.toasts).toEqual([{ title: '认证成功', icon: 'success', duration: 1500 }])
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(t.sent('/mobile/realData')).toHaveLength(2)
  })

  it('accepts and sends an empty code when the switch is off', async () => {
    const { t, page } = openAnswered({}, 0)
    t.on('/mobile/realName', { result: true, msg: 'ok' })
    await t.flush()
    fill(page, { ...FORM, code: '' })
    await page.verify()
    expect(t.sent('/mobile/realName')[0]!.fields.code).toBe('')
  })

  it('shows a refusal without leaving and keeps form and store', async () => {
    const { t, page } = openAnswered({})
    t.on('/mobile/realName', { result: false, msg: '验证码错误' })
    await t.flush()
    fill(page, FORM)
    await page.verify()
    expect(t.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 1500 }])
    expect(t.navigations).toEqual([])
    expect(page.state.card).toBe(ID)
    expect(t.store.get('account_card')).toBe(ID)
  })

  it('shows nothing when the verification gets no reply', async () => {
    const { t, page } = openAnswered({})
    t.on('/mobile/realName', () => NO_REPLY)
    await t.flush()
    fill(page, FORM)
    await page.verify()
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('never writes the ID card number or the session to the console', async () => {
    const { t, page } = openAnswered(VERIFIED)
    t.on('/mobile/realName', { result: true, msg: 'ok' })
    await t.flush()
    await page.verify()
    expect(JSON.stringify(t.logs)).not.toMatch(new RegExp(`${ID}|tok`))
  })
})

describe('real-name page: code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['1371234567', '手机格式不正确'],
  ])('phone %j: dialog %j', async (phone, content) => {
    const { t, page } = openAnswered({})
    page.input('phone', phone)
    await page.sendCode()
    expect(t.lastModal()!.options).toEqual({ title: '提示', content, showCancel: false })
    expect(t.sent('/mobile/generateVeriCode')).toEqual([])
  })

  it('asks for an account code without session and counts down', async () => {
    const { t, page } = openAnswered({})
    t.on('/mobile/generateVeriCode', { result: true })
    page.input('phone', PHONE)
    await page.sendCode()
    const [request] = t.sent('/mobile/generateVeriCode')
    expect(request!.fields).toEqual({ type: 'account', phone: PHONE })
    expect(request!.headers.token).toBeUndefined()
    t.clock.advance(2000)
    expect(page.state.num).toBe(58)
    await page.sendCode()
    expect(t.sent('/mobile/generateVeriCode')).toHaveLength(1)
  })

  it('reports a refusal with its own failure text, not the backend message', async () => {
    const { t, page } = openAnswered({})
    t.on('/mobile/generateVeriCode', { result: false, msg: '发送太频繁' })
    page.input('phone', PHONE)
    await page.sendCode()
    expect(t.toasts).toEqual([{ title: '发送失败请稍后再试', icon: 'none', duration: 2000 }])
  })
})

describe('real-name page: load', () => {
  it('keeps the query parameter current', () => {
    const t = host()
    expect(t.open(account, { current: 1 }).state.current).toBe('1')
  })
})

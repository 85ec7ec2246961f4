import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import login from './login'

const host = (type_ = '7', store: Record<string, unknown> = {}) =>
  createTestHost({ settings: { type_, company_: 'quesset' }, store })

describe('login page', () => {
  it('copies brand and channel and sets the title on show', () => {
    const t = host('9')
    const page = t.open(login)
    expect(page.state).toMatchObject({ company: 'quesset', type: '9', privacy: false })
    expect(t.titles).toEqual(['Tavolin'])
  })

  it('opens with the phone number handed over after a registration, and no password', () => {
    const t = host('7')
    expect(t.open(login, { phone: '13812345678' }).state).toMatchObject({
      phone: '13812345678',
      pwd: '',
    })
    expect(t.open(login).state.phone).toBe('')
  })

  describe('consent on channel 7', () => {
    it('blocks the login until the box is ticked, and again once unticked', async () => {
      const t = host('7')
      t.on('/mobile/login', { result: false, msg: '密码错误' })
      const page = t.open(login)
      await page.logIn()
      expect(t.toasts).toEqual([{ title: '请同意隐私政策', icon: 'none', duration: 2000 }])
      page.checkboxChange(['privacy'])
      await page.logIn()
      expect(t.sent('/mobile/login')).toHaveLength(1)
      page.checkboxChange([])
      await page.logIn()
      expect(t.sent('/mobile/login')).toHaveLength(1)
      expect(page.showsConsent).toBe(true)
    })

    it('is not asked on other channels', async () => {
      const t = host('1')
      t.on('/mobile/login', { result: false, msg: '密码错误' })
      const page = t.open(login)
      await page.logIn()
      expect(page.showsConsent).toBe(false)
      expect(t.sent('/mobile/login')).toHaveLength(1)
    })
  })

  it('sends the inputs as typed, empty ones included, without a session header', async () => {
    const t = host('1', { token: 'old' })
    t.on('/mobile/login', { result: false, msg: '请输入密码' })
    const page = t.open(login)
    page.state.phone = ' 138 '
    await page.logIn()
    const [request] = t.sent('/mobile/login')
    expect(request!.method).toBe('POST')
    expect(request!.fields).toEqual({ type: 'userCodeLogin', userCode: ' 138 ', password: '' })
    expect(request!.headers.token).toBeUndefined()
    expect(t.toasts.at(-1)).toEqual({ title: '请输入密码', icon: 'none', duration: 2000 })
    expect(t.store.get('token')).toBe('old')
  })

  it('stores the token and lands on the home tab after a successful login', async () => {
    const t = host('1')
    t.on('/mobile/login', { result: true, data: 'tok-1', msg: '' })
    const page = t.open(login)
    Object.assign(page.state, { phone: '13800138000', pwd: 'secret12' })
    await page.logIn()
    expect(t.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 2000 }])
    expect(t.store.get('token')).toBe('tok-1')
    expect(t.navigations).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
    expect(t.logs.flat().join(' ')).not.toMatch(/secret12|tok-1/)
  })

  it.each([
    ['no reply', null],
    ['a success without a token', { result: true, data: '' }],
  ])('reports a failed login on %s and keeps the stored token', async (_, reply) => {
    const t = host('1', { token: 'old' })
    const page = t.open(login)
    const done = page.logIn()
    const [request] = t.pending('/mobile/login')
    if (reply === null) request!.fail()
    else request!.respond(reply)
    await done
    expect(t.toasts).toEqual([{ title: '登录失败，请稍后再试', icon: 'none', duration: 2000 }])
    expect(t.store.get('token')).toBe('old')
    expect(t.navigations).toEqual([])
  })

  it('sends the user to the home tab on their own back action only', () => {
    const t = host()
    const page = t.open(login)
    expect(page.onBackPress({ from: 'navigateBack' })).toBeUndefined()
    expect(t.navigations).toEqual([])
    expect(page.onBackPress({ from: 'backbutton' })).toBeUndefined()
    expect(t.navigations).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
  })

  it.each([
    ['olvendra', true],
    ['tavolin', false],
    ['quesset', false],
  ])('brand %s places the links side by side: %s', (company_, sideBySide) => {
    const t = createTestHost({ settings: { company_ } })
    expect(t.open(login).linksSideBySide).toBe(sideBySide)
  })
})

/*
 * Exercises the registration page from the SMS-code switch through the code button and its
 * countdown to the registration itself and the consent rule. `host` sets the channel through
 * `type_`, and `openForm` opens the page with a phone number filled in. Time moves only when a
 * case advances `t.clock`, so countdown labels and the delayed change to the login page can be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import register from './register'

const PHONE = '13912345678'
const host = (type_ = '1', store: Record<string, unknown> = {}) =>
  createTestHost({ settings: { type_, company_: 'quesset' }, store })

function openForm(t: ReturnType<typeof host>, phone = PHONE) {
  const page = t.open(register)
  page.input('phone', phone)
  return page
}

describe('register page: SMS-code switch', () => {
  it('reads the switch with the stored session and shows the code row only for 1', async () => {
    const t = host('1', { token: 'tok' })
    const page = t.open(register)
    // The switch starts at 1, so the code row is visible before the backend has answered.
    expect(page.showsCode).toBe(true)
    const [request] = t.pending('/mobile/getSmsCodeSwitch')
    expect(request!.headers.token).toBe('tok')
    request!.respond({ data: '1' })
    await t.flush()
    expect(page.showsCode).toBe(true)
    page.onShow()
    // A reply without `data` still counts as a reply: the switch becomes undefined, which is not
    // 1, and the row disappears.
    t.pending('/mobile/getSmsCodeSwitch')[0]!.respond({})
    await t.flush()
    expect(page.showsCode).toBe(false)
  })

  it('keeps the switch when the request gets no reply', async () => {
    const t = host()
    // The first request is answered with 0 and the second gets nothing. A page that fell back to
    // its starting value of 1 would show the row again.
    t.on('/mobile/getSmsCodeSwitch', { data: 0 }, () => NO_REPLY)
    const page = t.open(register)
    await t.flush()
    page.onShow()
    await t.flush()
    expect(t.sent('/mobile/getSmsCodeSwitch')).toHaveLength(2)
    expect(page.showsCode).toBe(false)
  })

  it('registers with an empty code when the switch is off', async () => {
    const t = host('4')
    t.on('/mobile/getSmsCodeSwitch', { data: 0 })
    t.on('/mobile/register', { result: true })
    const page = openForm(t)
    page.input('password', 'pw')
    await t.flush()
    await page.register()
    expect(t.sent('/mobile/register')[0]!.fields).toEqual({
      userCode: PHONE,
      veri: '',
      invitationNum: '',
      password: 'pw',
      phone: PHONE,
      type: '4',
    })
    expect(t.sent('/mobile/register')[0]!.headers.token).toBeUndefined()
  })
})

describe('register page: code button', () => {
  // The second number has only ten digits; the third has eleven but begins with 129.
  it.each([
    ['', '手机号不能为空!'],
    ['1391234567', '手机号码格式不正确!'],
    ['12912345678', '手机号码格式不正确!'],
  ])('phone %j: dialog %j without title or cancel, nothing sent', async (phone, content) => {
    const t = host()
    const page = openForm(t, phone)
    await page.sendCode()
    expect(t.lastModal()!.options).toEqual({ content, showCancel: false })
    expect(t.sent('/mobile/generateVeriCode')).toEqual([])
  })

  it('counts down 59 … 2 after a sent code, ignores taps meanwhile and is free after 59 s', async () => {
    const t = host()
    t.on('/mobile/generateVeriCode', { result: true })
    const page = openForm(t)
    await page.sendCode()
    expect(t.sent('/mobile/generateVeriCode')[0]!.fields).toEqual({
      type: 'register',
      phone: PHONE,
    })
    expect(t.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }])
    expect(page.state.num).toBe('获取验证码')

    const labels: (string | number)[] = []
    // The first tick shows 59 and the 58th shows 2. The 59th brings back the button label, so a 1
    // is not displayed.
    for (let s = 1; s <= 59; s++) {
      t.clock.advance(1000)
      labels.push(page.state.num)
      if (s === 10) {
        // With the phone emptied, a tap that got as far as the phone check would open a dialog.
        // `t.modals` staying empty shows that the countdown stops the tap before that check.
        page.input('phone', '')
        await page.sendCode()
      }
    }
    expect(labels.slice(0, 58)).toEqual(Array.from({ length: 58 }, (_, i) => 59 - i))
    expect(labels[58]).toBe('获取验证码')
    expect(t.sent('/mobile/generateVeriCode')).toHaveLength(1)
    expect(t.modals).toEqual([])

    // The number has to be put back, or the phone check would stop this second request.
    page.input('phone', PHONE)
    await page.sendCode()
    expect(t.sent('/mobile/generateVeriCode')).toHaveLength(2)
  })

  it.each([
    ['a refusal shows its message', { result: false, msg: '该手机号已注册' }, '该手机号已注册'],
    ['no reply shows the failure text', null, '发送失败请稍后再试'],
  ])('%s and starts no countdown', async (_, reply, title) => {
    const t = host()
    const page = openForm(t)
    // The call is not awaited yet, since it can finish only after the pending request is answered
    // below.
    const done = page.sendCode()
    const [request] = t.pending('/mobile/generateVeriCode')
    if (reply) request!.respond(reply)
    else request!.fail()
    await done
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    // Five seconds would have changed the label if a countdown had started.
    t.clock.advance(5000)
    expect(page.state.num).toBe('获取验证码')
  })

  it('ends the countdown with the page', async () => {
    const t = host()
    t.on('/mobile/generateVeriCode', { result: true })
    const page = openForm(t)
    await page.sendCode()
    t.unload(page)
    // No timer may outlive the page, or it would go on writing to the state of a page that is
    // gone.
    expect(t.clock.activeCount).toBe(0)
  })
})

describe('register page: registering', () => {
  it('checks the phone rule only and sends an empty password as typed', async () => {
    const t = host()
    t.on('/mobile/register', { result: false, msg: '密码长度应为8到64位' })
    // Ten digits fail the phone check, so the first attempt ends in a dialog before any request is
    // sent.
    const page = openForm(t, '1391234567')
    await page.register()
    expect(t.lastModal()!.options).toEqual({ content: '手机格式不正确', showCancel: false })
    expect(t.sent('/mobile/register')).toEqual([])

    page.input('phone', PHONE)
    await page.register()
    // The page does not check the password itself. The empty text goes to the backend, whose
    // refusal message becomes the toast.
    expect(t.sent('/mobile/register')[0]!.fields.password).toBe('')
    expect(t.toasts).toEqual([{ title: '密码长度应为8到64位', icon: 'none', duration: 2000 }])
    expect(t.navigations).toEqual([])
  })

  it('gives way to the login page 2000 ms after success with the number registered, storing no token', async () => {
    const t = host()
    t.on('/mobile/register', { result: true, msg: '注册成功' })
    const page = openForm(t)
    await page.register()
    expect(t.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }])
    // Typing after the success must not change the number handed to the login page, because
    // `register` took its copy before sending.
    page.input('phone', '13900000000')
    // Stopping at 1999 ms and then adding 1 pins the delay at exactly 2000 ms.
    t.clock.advance(1999)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([
      { kind: 'replace', route: 'pages/login/login', query: { phone: PHONE } },
    ])
    expect(t.store.get('token')).toBe('')
  })

  it('reports a registration without reply', async () => {
    const t = host()
    t.on('/mobile/register', () => NO_REPLY)
    await openForm(t).register()
    expect(t.toasts).toEqual([{ title: '注册失败，请稍后再试', icon: 'none', duration: 2000 }])
    // Well past the 2000 ms delay of a success, the page has still not moved, so the user can try
    // again.
    t.clock.advance(5000)
    expect(t.navigations).toEqual([])
  })
})

describe('register page: consent on channel 7', () => {
  it('sends neither a code nor a registration without consent', async () => {
    const t = host('7')
    t.on('/mobile/generateVeriCode', { result: true })
    t.on('/mobile/register', { result: true })
    const page = openForm(t)
    await page.sendCode()
    await page.register()
    expect(t.sent('/mobile/generateVeriCode')).toEqual([])
    expect(t.sent('/mobile/register')).toEqual([])
    // There is one toast for each blocked attempt. The phone number is valid here, so consent is
    // all that holds them back.
    expect(t.toasts).toEqual([
      { title: '请同意隐私政策', icon: 'none', duration: 2000 },
      { title: '请同意隐私政策', icon: 'none', duration: 2000 },
    ])
    // Ticking the box lifts the block at once, without opening the page again.
    page.checkboxChange(['privacy'])
    await page.register()
    expect(t.sent('/mobile/register')).toHaveLength(1)
  })
})

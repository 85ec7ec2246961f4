/*
 * Checks the password reset page: the order of its form checks, the fields it sends, and what
 * follows success, refusal or silence. `openForm` prepares a successful reset reply, opens the
 * page and types in the given fields, so a case changes just the part it is about. Fields missing
 * from the form keep the page's starting values.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import retrieve from './retrieve_password'

const PHONE = '15012345678'
type Form = Partial<Record<'phone' | 'password' | 'confirmPassword' | 'code', string>>
const VALID: Form = {
  phone: PHONE,
  password: 'new-pass',
  confirmPassword: 'new-pass',
  code: '1234',
}

function openForm(form: Form = VALID, type_ = '1') {
  const t = createTestHost({ settings: { type_, company_: 'olvendra' } })
  t.on('/mobile/retrievePassword', { result: true })
  const page = t.open(retrieve)
  for (const [field, value] of Object.entries(form)) page.input(field as keyof Form, value)
  return { t, page }
}

describe('password reset page', () => {
  // Several rows break more than one rule, and the dialog expected shows which check comes first:
  // phone, password, confirmation, equality, then code. In the row with 'new-pasS' the code is
  // empty too, yet the mismatch is what gets reported.
  it.each<[string, Form, string]>([
    ['an empty phone number', { ...VALID, phone: '' }, '手机格式不正确'],
    ['a broken phone number, before the empty fields', { phone: '1501234567' }, '手机格式不正确'],
    ['an empty password', { ...VALID, password: '', confirmPassword: '' }, '请输入密码'],
    ['an empty confirmation', { ...VALID, confirmPassword: '', code: '' }, '请输入确认密码'],
    [
      'a confirmation one character off',
      { ...VALID, confirmPassword: 'new-pasS', code: '' },
      '两次密码不一致',
    ],
    ['an empty code', { ...VALID, code: '' }, '请输入验证码'],
  ])('stops at %s', async (_, form, content) => {
    const { t, page } = openForm(form)
    await page.retrievePassword()
    // Comparing the whole list also proves that checking stops at the first failure, with one
    // dialog and not several.
    expect(t.modals.map((m) => m.options)).toEqual([{ content, showCancel: false }])
    expect(t.sent('/mobile/retrievePassword')).toEqual([])
  })

  it('sends code, password and phone but not the confirmation, then gives way to login', async () => {
    const { t, page } = openForm()
    await page.retrievePassword()
    const [request] = t.sent('/mobile/retrievePassword')
    // An exact comparison, so a confirmation slipping into the request would fail here.
    expect(request!.fields).toEqual({ veri: '1234', password: 'new-pass', phone: PHONE })
    expect(t.toasts).toEqual([{ title: '重设密码成功', icon: 'success', duration: 2000 }])
    t.clock.advance(2000)
    expect(t.navigations).toEqual([{ kind: 'replace', route: 'pages/login/login', query: {} }])
  })

  it.each([
    ['a refusal', { result: false, msg: '验证码错误' }, '验证码错误'],
    ['no reply', NO_REPLY, '重设密码失败，请稍后再试'],
  ])('shows %s as a text toast and stays', async (_, reply, title) => {
    const { t, page } = openForm()
    // Replaces the successful reply that `openForm` set up.
    t.on('/mobile/retrievePassword', () => reply)
    await page.retrievePassword()
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    // This is the delay after which a success leaves for the login page, so staying put here means
    // that no change was scheduled.
    t.clock.advance(2000)
    expect(t.navigations).toEqual([])
  })

  it('asks for the code with purpose retrievePassword', async () => {
    // A phone number alone is enough to request a code; the password fields are still untouched.
    const { t, page } = openForm({ phone: PHONE })
    t.on('/mobile/generateVeriCode', { result: true })
    await page.sendCode()
    expect(t.sent('/mobile/generateVeriCode')[0]!.fields).toEqual({
      type: 'retrievePassword',
      phone: PHONE,
    })
    t.clock.advance(1000)
    expect(page.state.num).toBe(59)
  })

  it('on channel 7 sends neither a code nor a reset without consent', async () => {
    const { t, page } = openForm(VALID, '7')
    t.on('/mobile/generateVeriCode', { result: true })
    await page.sendCode()
    await page.retrievePassword()
    // The whole request log is empty, so opening this page sends nothing either.
    expect(t.requests.map((r) => r.path)).toEqual([])
    expect(t.modals).toEqual([])
    expect(t.toasts.map((toast) => toast.title)).toEqual(['请同意隐私政策', '请同意隐私政策'])
  })
})

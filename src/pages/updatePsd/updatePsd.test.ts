/*
 * Checks the password-change page from the inputs to the request, the toast and the way back. open
 * registers a profile and an accepting reply before it shows the page, and type fills the three
 * fields. Whether a test flushes before submitting decides if the user id has arrived by then.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import updatePsd from './updatePsd'

function open(userId: unknown = 42) {
  const t = createTestHost({ settings: { type_: '7' }, store: { token: 'tok' } })
  // The id is a number in the profile and is expected as a string in the request.
  t.on('/mobile/realData', { userId })
  t.on('/mobile/updatePwd', { result: true, msg: 'ok' })
  const page = t.open(updatePsd)
  return { t, page }
}

function type(
  page: ReturnType<typeof open>['page'],
  oldPsd: string,
  newPsd: string,
  newPsd1: string,
) {
  page.input('oldPsd', oldPsd)
  page.input('newPsd', newPsd)
  page.input('newPsd1', newPsd1)
}

describe('password change', () => {
  it('stops when the two new passwords differ', async () => {
    const { t, page } = open()
    type(page, 'old', 'new-one', 'new-two')
    await page.updatePassword()
    expect(t.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '输入的两次新密码不一致', showCancel: true },
    ])
    // The two new passwords are compared on the page, so a mismatch never reaches the backend.
    expect(t.sent('/mobile/updatePwd')).toEqual([])
  })

  it('sends id, old and new password with the session, then goes back', async () => {
    const { t, page } = open()
    // Lets the profile arrive; without this the id in the request would be empty.
    await t.flush()
    type(page, 'old', 'new', 'new')
    await page.updatePassword()
    const [request] = t.sent('/mobile/updatePwd')
    expect(request!.headers.token).toBe('tok')
    expect(request!.fields).toEqual({ id: '42', oldpwd: 'old', newpwd: 'new' })
    expect(t.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
    // The session outlives the change: the token stays in the store.
    expect(t.store.get('token')).toBe('tok')
  })

  it('sends empty new passwords when they agree, and an empty id before the profile came', async () => {
    const { t, page } = open()
    type(page, 'old', '', '')
    // Submitted without a flush, so the form is built while the id is still ''.
    await page.updatePassword()
    expect(t.sent('/mobile/updatePwd')[0]!.fields).toEqual({ id: '', oldpwd: 'old', newpwd: '' })
  })

  it.each([
    ['a refusal shows its message', { result: false, msg: '旧密码错误' }, ['旧密码错误']],
    ['no reply shows nothing', NO_REPLY, []],
  ])('%s and stays with the inputs', async (_, reply, titles) => {
    const { t, page } = open()
    // Replaces the accepting reply that open registered.
    t.on('/mobile/updatePwd', () => reply)
    type(page, 'old', 'new', 'new')
    await page.updatePassword()
    expect(t.toasts.map((toast) => toast.title)).toEqual(titles)
    expect(t.navigations).toEqual([])
    // The inputs are kept, so the user can correct them and submit again.
    expect(page.state.oldPsd).toBe('old')
  })
})

/*
 * Checks the settings page: what each channel shows, which name appears, how logging out empties
 * the store, and how an account is cancelled. host gives a logged-in store and a profile; holding
 * replaces that profile with balances for the cancellation tests. Those follow one path: read the
 * balances, ask, send the request, then clear the store and open the login page after a delay.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_DIALOG } from '@/app/loginDialog'
import { createTestHost, NO_REPLY, type TestHostOptions } from '@/host/test/testHost'
import my1 from '../my1/my1'
import userInfo from './userInfo'

/**
 * The keys double as the list storeIsEmpty goes through, so a key added here is also checked after
 * logging out.
 */
const LOGGED_IN = {
  token: 'tok',
  account_name: '李四',
  account_card: '440304199001011233',
  card1Id: 3,
}

function host(type_ = '7', options: TestHostOptions = {}) {
  // The options come after wechatCode and before settings and store: a test can supply a WeChat
  // code but cannot change the channel or the login data this way.
  const t = createTestHost({
    wechatCode: null,
    ...options,
    settings: { type_, company_: 'tavolin' },
    store: LOGGED_IN,
  })
  t.on('/mobile/realData', { realName: '', name: 'user138' })
  return t
}

/**
 * Cleared keys read as an empty string, not as missing.
 */
const storeIsEmpty = (t: ReturnType<typeof host>) =>
  Object.keys(LOGGED_IN).every((key) => t.store.get(key) === '')

describe('settings page', () => {
  // Channel 7 shows both entries, 9 and 1 just the password change, and 3 neither.
  it.each([
    ['7', true, true],
    ['9', true, false],
    ['1', true, false],
    ['3', false, false],
  ])('channel %s: password change %s, cancellation %s', (type_, change, cancellation) => {
    const page = host(type_).open(userInfo)
    expect(page.showsPasswordChange).toBe(change)
    expect(page.showsCancellation).toBe(cancellation)
  })

  it('names the user from the profile; the WeChat nickname may stand in when it comes later', async () => {
    const t = host('7')
    const page = t.open(userInfo)
    await t.flush()
    // The real name is empty in this profile, so the page shows the name field.
    expect(page.state.name).toBe('user138')
    expect(t.sent('/mobile/realData')[0]!.headers.token).toBe('tok')

    const wx = host('5', { wechatCode: 'c', wechatUser: { nickName: '微信昵称', avatarUrl: '' } })
    // The profile gives no reply here, which leaves the WeChat nickname as the one source of a
    // name.
    wx.on('/mobile/realData', () => NO_REPLY)
    const other = wx.open(userInfo)
    await wx.flush()
    expect(other.state.name).toBe('微信昵称')
  })

  it('logs out without asking: the whole store goes and the login page opens', async () => {
    const t = host('7')
    const page = t.open(userInfo)
    await t.flush()
    page.logOut()
    expect(storeIsEmpty(t)).toBe(true)
    // The single request is the profile from opening the page: logging out sends nothing to the
    // backend.
    expect(t.requests.map((r) => r.path)).toEqual(['/mobile/realData'])
    expect(t.modals).toEqual([])
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])

    // Another page opened on the same host asks for a login, which shows that the session is gone
    // for the rest of the app too.
    t.open(my1)
    await t.flush()
    expect(t.modals.map((m) => m.options)).toEqual([LOGIN_DIALOG])
  })

  /** The balances the question names, as the backend holds them. */
  function holding(t: ReturnType<typeof host>, wallet: unknown, rebateMoney: unknown) {
    // The wallet balance is the data of its reply, while the commission sits beside result in the
    // profile. Either can be made to give no reply.
    t.on('/mobile/wallet', wallet === NO_REPLY ? NO_REPLY : { result: true, data: wallet })
    t.on('/mobile/realData', rebateMoney === NO_REPLY ? NO_REPLY : { result: true, rebateMoney })
  }

  // The question names the sum of both balances with two decimals: 0.1 + 0.2 reads 0.30 despite
  // the binary fraction. A balance that is null, missing or without reply counts as nothing, so
  // 12.34 and no reply still reads 12.34. With a sum of 0 the warning is left out.
  it.each([
    [177.5, 0, '账户中还有177.50元未提现，注销后将无法提现。确定要注销账号吗？'],
    [0, 0.05, '账户中还有0.05元未提现，注销后将无法提现。确定要注销账号吗？'],
    [0.1, 0.2, '账户中还有0.30元未提现，注销后将无法提现。确定要注销账号吗？'],
    [12.34, NO_REPLY, '账户中还有12.34元未提现，注销后将无法提现。确定要注销账号吗？'],
    [0, 0, '确定要注销账号吗？'],
    [null, undefined, '确定要注销账号吗？'],
    [NO_REPLY, NO_REPLY, '确定要注销账号吗？'],
  ])('wallet %j and commission %j: the question reads %j', async (wallet, rebate, content) => {
    const t = host('7')
    holding(t, wallet, rebate)
    t.modalAnswers.push('cancel')
    const page = t.open(userInfo)
    await page.cancelAccount()
    expect(t.modals.map((m) => m.options)).toEqual([{ title: '提示！', content, showCancel: true }])
    expect(t.sent('/mobile/wallet')[0]!.headers.token).toBe('tok')
    // The loading text must be gone even when both balance requests fail.
    expect(t.loading).toBeNull()
    expect(t.sent('/mobile/cancellation')).toEqual([])
  })

  it('asks once for a double tap', async () => {
    const t = host('7')
    holding(t, 5, 0)
    const page = t.open(userInfo)
    // Neither call is awaited, since no answer is queued and the question stays open.
    void page.cancelAccount()
    void page.cancelAccount()
    await t.flush()
    expect(t.modals).toHaveLength(1)
    expect(t.sent('/mobile/wallet')).toHaveLength(1)
  })

  it('cancels the account once confirmed and accepted', async () => {
    const t = host('7')
    holding(t, 0, 0)
    t.on('/mobile/cancellation', { result: true, msg: '注销成功' })
    t.modalAnswers.push('confirm')
    const page = t.open(userInfo)
    await page.cancelAccount()
    expect(t.modals[0]!.options).toEqual({
      title: '提示！',
      content: '确定要注销账号吗？',
      showCancel: true,
    })
    const [request] = t.sent('/mobile/cancellation')
    expect(request!.method).toBe('POST')
    expect(request!.headers.token).toBe('tok')
    expect(t.toasts).toEqual([{ title: '注销成功', icon: 'none', duration: 2000 }])
    // The store is emptied as soon as the cancellation is accepted, while the toast is still
    // showing; the change of page waits.
    expect(storeIsEmpty(t)).toBe(true)
    // The login page opens after exactly 2000 ms, the time the toast lasts: nothing at 1999, the
    // navigation one millisecond later.
    t.clock.advance(1999)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
  })

  it.each([
    ['refused', { result: false, msg: '账户有未完成的提现' }, '账户有未完成的提现'],
    ['without reply', NO_REPLY, '网络错误,请稍后再试'],
  ])('keeps the user logged in when the cancellation is %s', async (_, reply, title) => {
    const t = host('7')
    holding(t, 0, 0)
    t.on('/mobile/cancellation', () => reply)
    t.modalAnswers.push('confirm')
    await t.open(userInfo).cancelAccount()
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    // Well past the 2000 ms of the successful case, so a delayed navigation would show up here.
    t.clock.advance(5000)
    expect(t.store.get('token')).toBe('tok')
    expect(t.navigations).toEqual([])
  })

  it('does nothing when the cancellation is not confirmed', async () => {
    const t = host('7')
    holding(t, 0, 0)
    t.modalAnswers.push('cancel')
    await t.open(userInfo).cancelAccount()
    // Refusing the question sends no request and leaves the session as it was.
    expect(t.sent('/mobile/cancellation')).toEqual([])
    expect(t.store.get('token')).toBe('tok')
  })
})

/*
 * Checks the user centre with balance, figures and menu against a test host that answers every
 * request the page makes. The first group follows the identification of the user channel by
 * channel, the second the reloading of the balance and figures, the third what is derived from
 * brand and channel. Opening the page runs onShow once; calling page.onShow() again stands for a
 * return to the page, and a reply registered in between serves that second load.
 */
import { describe, expect, it } from 'vitest'
import tavolinAvatar from '@/assets/images/account/avatar-tavolin.svg'
import { LOGIN_DIALOG } from '@/app/loginDialog'
import { createTestHost, NO_REPLY, type TestHostOptions } from '@/host/test/testHost'
import { DEFAULT_AVATAR, USER_PICTURE } from '@/behaviours/userCentre'
import my1 from './my1'

/**
 * The values differ from one another, so figures shown in the wrong order would fail the
 * comparison.
 */
const STATS = { shouru: 30.5, chulizhong: 2, bishu: 5, chenggong: 3, shibai: 0 }

/**
 * Default replies for the whole page; a test that needs another answer registers it afterwards
 * with t.on, which takes the place of the one set here.
 */
function host(type_: string, options: TestHostOptions = {}, company_ = 'quesset') {
  const t = createTestHost({ ...options, settings: { type_, company_ } })
  t.on('/mobile/wallet', { data: 12.5 })
  t.on('/mobile/balanceStatistical', { data: STATS })
  t.on('/mobile/realData', { realName: '', name: 'user138', invitationNum: 'INV42' })
  t.on('/applet/getSessionKey', { data: { token: 'fresh' } })
  return t
}

describe('user centre: identification by channel', () => {
  it.each(['1', '7', '9'])(
    'channel %s without a token asks for a login on every show and loads nothing',
    async (type_) => {
      const t = host(type_)
      const page = t.open(my1)
      await t.flush()
      // The second show must ask again even though the first dialog is still unanswered.
      page.onShow()
      expect(t.modals.map((m) => m.options)).toEqual([LOGIN_DIALOG, LOGIN_DIALOG])
      expect(t.requests).toEqual([])
      // Only the last of the two dialogs is confirmed, hence a single push to the login page.
      t.lastModal()!.confirm()
      await t.flush()
      expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
    },
  )

  it('channel 7 with a token shows the real name, else the user name', async () => {
    const t = host('7', { store: { token: 'tok' } })
    const page = t.open(my1)
    await t.flush()
    expect(page.state.name).toBe('user138')
    expect(t.sent('/mobile/realData')[0]!.headers.token).toBe('tok')
    // The new reply holds both names; the real name now wins over user138.
    t.on('/mobile/realData', { realName: '张三', name: 'user138' })
    page.onShow()
    await t.flush()
    expect(page.state.name).toBe('张三')
  })

  it('channel 5 identifies through WeChat; the balance goes with the token stored before', async () => {
    const t = host('5', {
      store: { token: 'before' },
      wechatUser: { nickName: 'wx', avatarUrl: 'https://img/a.png' },
    })
    // With an empty realName the name stays empty: this channel does not fall back to the user
    // name, unlike channel 7 above.
    t.on('/mobile/realData', { realName: '', name: 'ignored' })
    const page = t.open(my1)
    await t.flush()
    expect(t.sent('/applet/getSessionKey')[0]!.fields).toEqual({ code: 'wx-test-code', type: '5' })
    expect(t.store.get('token')).toBe('fresh')
    expect(page.state).toMatchObject({ token: 'fresh', avatarUrl: 'https://img/a.png', name: '' })
    expect(t.sent('/mobile/realData')[0]!.headers.token).toBe('fresh')
    // The page reads the stored token at the start of onShow and uses it for both balance
    // requests, while the profile waits for the session that the WeChat login brings.
    expect(t.sent('/mobile/wallet')[0]!.headers.token).toBe('before')
    expect(t.sent('/mobile/balanceStatistical')[0]!.headers.token).toBe('before')
    expect(page.avatar).toBe('https://img/a.png')
  })

  it('gives way to the permission page when WeChat refuses the user info', async () => {
    const t = host('4', { wechatUser: null })
    t.open(my1)
    await t.flush()
    expect(t.navigations).toEqual([{ kind: 'replace', route: 'pages/empower/empower', query: {} }])
    // The session is stored although the user info was refused, so the login itself is not lost
    // when the page is replaced.
    expect(t.store.get('token')).toBe('fresh')
  })

  it('goes on with the balance alone when the WeChat login fails', async () => {
    // A null code stands for a failed WeChat login. No session key is requested without it, and
    // the profile request drops out as well.
    const t = host('8', { wechatCode: null })
    const page = t.open(my1)
    await t.flush()
    // The paths are sorted because the order in which the two requests leave is not part of what
    // is checked.
    expect(t.requests.map((r) => r.path).sort()).toEqual([
      '/mobile/balanceStatistical',
      '/mobile/wallet',
    ])
    expect(page.state.wallet).toBe(12.5)
    expect(t.navigations).toEqual([])
  })

  // This channel is neither a password nor a WeChat channel, so nobody is identified, yet having
  // no token does not stop the balance from loading.
  it('channel -1 loads only the balance and the figures', async () => {
    const t = host('-1')
    t.open(my1)
    await t.flush()
    expect(t.requests.map((r) => r.path).sort()).toEqual([
      '/mobile/balanceStatistical',
      '/mobile/wallet',
    ])
  })
})

describe('user centre: balance and figures', () => {
  it('shows a balance of 12.5 as 12.50 and the figures as sent', async () => {
    const t = host('7', { store: { token: 'tok' } })
    const page = t.open(my1)
    // Before the flush no reply has landed, so the initial wallet of 0 is what shows.
    expect(page.walletText).toBe('0.00')
    await t.flush()
    expect(page.walletText).toBe('12.50')
    // The order is that of the figures row: processing, count, succeeded, failed, income. A 0 is
    // shown as it is, and 30.5 is not rounded or padded.
    expect(page.figures.map((f) => page.state[f.key])).toEqual([2, 5, 3, 0, 30.5])
  })

  // The figures are nonzero after the first load, so the zeros at the end come from the nulls and
  // not from the initial state.
  it('shows five nulls as zeros', async () => {
    const t = host('7', { store: { token: 'tok' } })
    const page = t.open(my1)
    await t.flush()
    t.on('/mobile/balanceStatistical', {
      data: { shouru: null, chulizhong: null, bishu: null, chenggong: null, shibai: null },
    })
    page.onShow()
    await t.flush()
    expect(page.figures.map((f) => page.state[f.key])).toEqual([0, 0, 0, 0, 0])
  })

  // A reply without a usable balance counts as 0, while no reply at all leaves the earlier 12.5
  // standing.
  it.each([
    ['no balance', { msg: '' }, '0.00'],
    ['an empty balance', { data: '' }, '0.00'],
    ['no reply', NO_REPLY, '12.50'],
  ])('keeps the balance shown while it reloads, then shows %s as %s', async (_, reply, shown) => {
    const t = host('7', { store: { token: 'tok' } })
    const page = t.open(my1)
    await t.flush()
    t.on('/mobile/wallet', () => reply)
    page.onShow()
    // The reload has started but its reply has not landed, so the old balance must still be there
    // and not flash to 0.00.
    expect(page.walletText).toBe('12.50')
    await t.flush()
    expect(page.walletText).toBe(shown)
  })

  it('asks for a login when the wallet reply tells of an expired session', async () => {
    const t = host('9', { store: { token: 'old' } })
    // The reply carries a balance of 99 beside the expiry message; it must be ignored, which is
    // why 0.00 is expected below.
    t.on('/mobile/wallet', { msg: '登录失败：token过期，请重新登录', data: 99 })
    const page = t.open(my1)
    await t.flush()
    expect(t.modals.map((m) => m.options)).toEqual([LOGIN_DIALOG])
    expect(page.walletText).toBe('0.00')
    // An expired session only leads to the dialog; the stored token is left in place.
    expect(t.store.get('token')).toBe('old')
  })

  it('keeps the figures when their request gets no reply', async () => {
    const t = host('7', { store: { token: 'tok' } })
    const page = t.open(my1)
    await t.flush()
    t.on('/mobile/balanceStatistical', () => NO_REPLY)
    page.onShow()
    await t.flush()
    expect(page.state.bishu).toBe(5)
  })
})

describe('user centre: menu, greeting and share', () => {
  // The menu depends on settings and brand alone, so it is read straight after opening, without a
  // flush.
  const labels = (type_: string) =>
    host(type_, { store: { token: 'tok' } })
      .open(my1)
      .menu.map((entry) => entry.label)

  // The last two rows show that a channel may have neither of the conditional entries.
  it.each([
    ['2', true, false],
    ['1', false, true],
    ['7', false, true],
    ['9', false, true],
    ['3', false, false],
    ['-1', false, false],
  ])('channel %s: share row %s, account row %s', (type_, share, manage) => {
    const rows = labels(type_)
    // The first six rows are the same on each of these channels, in this order; the conditional
    // ones come after them.
    expect(rows.slice(0, 6)).toEqual([
      '钱包提现',
      '实名认证',
      '订单记录',
      '联系我们',
      '常见问题',
      '隐私政策',
    ])
    expect(rows.includes('我要分享')).toBe(share)
    expect(rows.includes('账号管理')).toBe(manage)
  })

  // Channel 3 decides the picture before the brand is looked at, as the olvendra row shows. An
  // unknown brand gets neither picture nor welcome.
  it.each([
    ['tavolin', '7', tavolinAvatar, 'Tavolin欢迎您'],
    ['quesset', '7', DEFAULT_AVATAR, 'Quesset欢迎您'],
    ['olvendra', '3', USER_PICTURE, 'Olvendra欢迎您'],
    ['other', '7', '', ''],
  ])('brand %s on channel %s: avatar %#, welcome %j', (company_, type_, avatar, welcome) => {
    const page = host(type_, { store: { token: 'tok' } }, company_).open(my1)
    expect(page.avatar).toBe(avatar)
    expect(page.welcome).toBe(welcome)
  })

  it('shares the home page with the invitation code, never the session', async () => {
    const t = host('2', { store: { token: 'secret-token' } })
    const page = t.open(my1)
    await t.flush()
    const row = page.menu.find((entry) => entry.label === '我要分享')!
    page.openMenu(row)
    await t.flush()
    // Channel 2 loads no profile, so there is no invitation code and parentid stays empty. On
    // channel 7 below, the profile brings INV42.
    expect(t.shares).toEqual([{ title: '', imageUrl: '', path: '/pages/index/index?parentid=' }])

    const logged = host('7', { store: { token: 'secret-token' } })
    const centre = logged.open(my1)
    await logged.flush()
    expect(centre.onShareAppMessage().path).toBe('/pages/index/index?parentid=INV42')
    expect(JSON.stringify(centre.onShareAppMessage())).not.toContain('secret-token')
  })

  it('opens the order list as a tab and the other rows as pages', () => {
    const t = host('7', { store: { token: 'tok' } })
    const page = t.open(my1)
    // Channel 7 has no share row, so each row here leads to a navigation.
    for (const entry of page.menu) page.openMenu(entry)
    expect(t.navigations).toContainEqual({ kind: 'switchTab', route: 'pages/order/order' })
    expect(t.navigations).toContainEqual({
      kind: 'push',
      route: 'pages/userInfo/userInfo',
      query: {},
    })
  })
})

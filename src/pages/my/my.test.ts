/*
 * Checks the user centre page in the test host: how the user is identified, which requests go out,
 * and what the channel lets the user see. A test builds a host for one channel and opens the page,
 * which also runs its onShow, then flushes so that queued replies land before it looks at the
 * state. Getters that rest on the settings alone are read without a flush.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_DIALOG } from '@/app/loginDialog'
import { createTestHost, type TestHostOptions } from '@/host/test/testHost'
import { USER_PICTURE } from '@/behaviours/userCentre'
import my from './my'

/**
 * The channel settings come after the spread, so they replace whatever settings a test passes in
 * options. The session-key reply serves the channels that log in through WeChat.
 */
function host(type_: string, options: TestHostOptions = {}) {
  const t = createTestHost({ ...options, settings: { type_, company_: 'tavolin' } })
  t.on('/applet/getSessionKey', { data: { token: 'fresh' } })
  return t
}

describe('older user centre', () => {
  it('asks for a login on channel 7 without a token and loads nothing', async () => {
    const t = host('7')
    t.open(my)
    await t.flush()
    expect(t.modals.map((m) => m.options)).toEqual([LOGIN_DIALOG])
    expect(t.requests).toEqual([])
  })

  it('names the user by real name, else user name, on channel 1', async () => {
    const t = host('1', { store: { token: 'tok' } })
    t.on('/mobile/realData', { realName: null, name: 'user138' })
    const page = t.open(my)
    await t.flush()
    expect(page.state.name).toBe('user138')
    expect(t.requests.map((r) => r.path)).toEqual(['/mobile/realData'])
  })

  it('on WeChat channels takes the nickname, then the profile user name even when empty', async () => {
    const t = host('6', { wechatUser: { nickName: '小明', avatarUrl: 'https://img/b.png' } })
    const page = t.open(my)
    await t.flush()
    expect(page.state).toMatchObject({
      name: '小明',
      avatarUrl: 'https://img/b.png',
      token: 'fresh',
    })
    // No reply is registered for the profile, so its request stays pending and the nickname can be
    // checked before the profile arrives.
    const [profile] = t.pending('/mobile/realData')
    expect(profile!.headers.token).toBe('fresh')
    // Only name counts on this path: the empty name replaces 小明 although realName holds 张三.
    profile!.respond({ realName: '张三', name: '' })
    await t.flush()
    expect(page.state.name).toBe('')
    expect(page.avatar).toBe('https://img/b.png')
  })

  it('gives way to the permission page without the WeChat user info', async () => {
    const t = host('3', { wechatUser: null })
    t.on('/mobile/realData', { name: 'x' })
    t.open(my)
    await t.flush()
    expect(t.navigations).toEqual([{ kind: 'replace', route: 'pages/empower/empower', query: {} }])
  })

  // Channel 7 gets every entry but 订单记录, channel 2 also loses 设置, and channel 3 keeps just the
  // order list and the contact page.
  it.each([
    [
      '7',
      [
        '我的分销',
        '我要分销',
        '意见反馈',
        '企业回收',
        '招商合作',
        '常见问题',
        '设置',
        '联系我们',
        '绑定收款帐号',
      ],
    ],
    [
      '2',
      [
        '我的分销',
        '我要分销',
        '意见反馈',
        '企业回收',
        '招商合作',
        '常见问题',
        '联系我们',
        '绑定收款帐号',
      ],
    ],
    ['3', ['订单记录', '联系我们']],
  ])('channel %s shows %j', (type_, labels) => {
    const page = host(type_, { store: { token: 'tok' } }).open(my)
    expect(page.grid.map((entry) => entry.label)).toEqual(labels)
  })

  it('shows the fixed picture and no name on channel 3', () => {
    const page = host('3').open(my)
    expect(page.avatar).toBe(USER_PICTURE)
    expect(page.showsName).toBe(false)
  })
})

import { describe, expect, it } from 'vitest'
import type { Route } from '@/host/routes'
import { createTestHost, type TestHost } from '@/host/test/testHost'
import type { PageDefinition, PageInstance, PageOf } from '@/host/types'
import account from '@/pages/account/account'
import callUs from '@/pages/callUs/callUs'
import classification from '@/pages/classification/classification'
import feedback from '@/pages/feedback/feedback'
import index from '@/pages/index/index'
import information from '@/pages/information/information'
import login from '@/pages/login/login'
import my from '@/pages/my/my'
import my1 from '@/pages/my1/my1'
import order from '@/pages/order/order'
import order1 from '@/pages/order1/order1'
import updatePsd from '@/pages/updatePsd/updatePsd'
import userInfo from '@/pages/userInfo/userInfo'
import withdrawal from '@/pages/withdrawal/withdrawal'
import { createApplication } from './app/application'
import { ROUTE_LIST } from './app/pages'

const PAGES: Partial<Record<Route, PageDefinition>> = {
  'pages/index/index': index,
  'pages/classification/classification': classification,
  'pages/order/order': order,
  'pages/information/information': information,
  'pages/my1/my1': my1,
  'pages/my/my': my,
  'pages/order1/order1': order1,
  'pages/withdrawal/withdrawal': withdrawal,
  'pages/userInfo/userInfo': userInfo,
  'pages/updatePsd/updatePsd': updatePsd,
  'pages/callUs/callUs': callUs,
  'pages/login/login': login,
  'pages/account/account': account,
}

function launch(t: TestHost, at: Route = ROUTE_LIST.entry) {
  return t.launch({ routes: ROUTE_LIST, pages: PAGES, application: createApplication, at })
}

/** Fills in the real-name form and sends it. */
function verifyRealName(page: PageOf<typeof account>) {
  page.input('name', '李四')
  page.input('card', '440304199001011233')
  page.input('alipayAccount', 'li@example.com')
  page.input('phone', '13712345678')
  page.input('code', '1234')
  return page.verify()
}

const paths = (t: TestHost, from = 0) =>
  t.requests.slice(from).map((r) => `${r.path} ${r.headers.token ?? '-'}`)

describe('return to the foreground', () => {
  it.each<Route>([
    'pages/index/index',
    'pages/classification/classification',
    'pages/order/order',
    'pages/my1/my1',
    'pages/order1/order1',
    'pages/my/my',
    'pages/withdrawal/withdrawal',
  ])(
    'on %s: the application checks the token, then the page loads again what its show loads',
    async (route) => {
      const t = createTestHost({ settings: { type_: '7' }, store: { token: 'tok' } })
      const run = launch(t, route)
      await run.top()
      const atStart = paths(t)
      expect(atStart[0]).toBe('/mobile/realData tok')
      expect(atStart.length).toBeGreaterThan(1)

      run.background()
      const before = t.requests.length
      run.foreground()
      await run.top()
      expect(paths(t, before)).toEqual(atStart)
    },
  )

  it('leaves the pages that are not on screen alone', async () => {
    const t = createTestHost({ settings: { type_: '7' }, store: { token: 'tok' } })
    const run = launch(t)
    run.navigator.switchTab('pages/information/information')
    await run.top()
    const before = t.requests.length
    run.foreground()
    await run.top()
    expect(paths(t, before)).toEqual(['/mobile/realData tok', '/mobile/noticeListPc tok'])
  })

  it('on channel -1 shows the login page the application pushes, once', async () => {
    const t = createTestHost({ settings: { type_: '-1' } })
    const run = launch(t)
    const shows: string[] = []
    const top = await run.top()
    const spy = (entry: PageInstance, name: string) => {
      const own = entry.onShow?.bind(entry)
      ;(entry as { onShow?: () => void }).onShow = () => (shows.push(name), own?.())
    }
    spy(top!.instance, 'login')
    spy(run.navigator.view.tab!.instance, 'index')
    run.background()
    run.foreground()
    const next = await run.top()
    expect(next!.route).toBe('pages/login/login')
    expect(next).not.toBe(top)
    expect(shows).toEqual([])
    expect(run.navigator.view.stack.map((e) => e.route)).toEqual([
      'pages/login/login',
      'pages/login/login',
    ])
  })
})

describe('a page that has been left', () => {
  it('leaves the user where they went when its reply comes late (修改密码, then 联系我们)', async () => {
    const t = createTestHost({ settings: { type_: '7' }, store: { token: 'tok' } })
    t.on('/mobile/realData', { userId: 42 })
    const run = launch(t, 'pages/my1/my1')
    run.navigator.push('pages/userInfo/userInfo')
    run.navigator.push('pages/updatePsd/updatePsd')
    const form = (await run.top())!.instance as PageOf<typeof updatePsd>
    await t.flush()
    form.input('oldPsd', 'old')
    form.input('newPsd', 'new')
    form.input('newPsd1', 'new')
    void form.updatePassword()
    run.navigator.back()
    run.navigator.push('pages/callUs/callUs')
    await run.top()

    t.pending('/mobile/updatePwd')[0]!.respond({ result: true, msg: 'ok' })
    await t.flush()
    expect((await run.top())!.route).toBe('pages/callUs/callUs')
    expect(run.navigator.view.stack.map((e) => e.route)).toEqual([
      'pages/userInfo/userInfo',
      'pages/callUs/callUs',
    ])
    expect(t.toasts).toEqual([])
  })

  it.each<[string, PageDefinition, (page: never) => unknown, string, unknown]>([
    [
      'login',
      login,
      (page: PageOf<typeof login>) => (page.checkboxChange(['privacy']), page.logIn()),
      '/mobile/login',
      { result: true, data: 'new-token' },
    ],
    [
      'feedback',
      feedback,
      (page: PageOf<typeof feedback>) => {
        page.input('phone', '13812345678')
        page.input('title', '标题')
        page.input('task', '问题')
        return page.submit()
      },
      '/mobile/advicefeedback',
      { result: true },
    ],
    ['real name', account, verifyRealName, '/mobile/realName', { result: true, msg: '认证成功' }],
    [
      'password change',
      updatePsd,
      (page: PageOf<typeof updatePsd>) => page.updatePassword(),
      '/mobile/updatePwd',
      { result: false, msg: '原密码错误' },
    ],
  ])(
    '%s: the late reply neither navigates nor shows anything',
    async (_, page, act, path, reply) => {
      const t = createTestHost({ settings: { type_: '7' }, store: { token: 'tok' } })
      t.on('/mobile/realData', {})
      t.on('/mobile/getSmsCodeSwitch', { data: 1 })
      const opened = t.open(page)
      await t.flush()
      void act(opened as never)
      expect(t.pending(path)).toHaveLength(1)
      t.unload(opened)
      t.pending(path)[0]!.respond(reply)
      await t.flush()
      expect({ navigations: t.navigations, toasts: t.toasts, modals: t.modals }).toEqual({
        navigations: [],
        toasts: [],
        modals: [],
      })
    },
  )

  it.each<[string, Route, (page: never) => unknown, Route, string, unknown]>([
    [
      'login, then 注册账号',
      'pages/login/login',
      (page: PageOf<typeof login>) => (page.checkboxChange(['privacy']), page.logIn()),
      'pages/register/register',
      '/mobile/login',
      { result: true, data: 'new-token' },
    ],
    [
      'real name, then 联系客服',
      'pages/account/account',
      verifyRealName,
      'pages/callUs/callUs',
      '/mobile/realName',
      { result: true, msg: '认证成功' },
    ],
  ])(
    '%s: the covered page answered late leaves the page over it alone',
    async (_, route, act, over, path, reply) => {
      const t = createTestHost({ settings: { type_: '7' }, store: { token: 'tok' } })
      t.on('/mobile/realData', {})
      t.on('/mobile/getSmsCodeSwitch', { data: 1 })
      const run = launch(t, route)
      const covered = (await run.top())!.instance
      await t.flush()
      void act(covered as never)
      await t.flush()
      expect(t.pending(path)).toHaveLength(1)
      run.navigator.push(over)
      await run.top()

      t.pending(path)[0]!.respond(reply)
      await t.flush()
      expect(run.navigator.view.stack.map((e) => e.route)).toEqual([route, over])
      expect({ toasts: t.toasts, modals: t.modals }).toEqual({ toasts: [], modals: [] })
    },
  )

  it('login: a late reply still keeps the session', async () => {
    const t = createTestHost({ settings: { type_: '7' } })
    const page = t.open(login)
    page.checkboxChange(['privacy'])
    void page.logIn()
    t.unload(page)
    t.pending('/mobile/login')[0]!.respond({ result: true, data: 'new-token' })
    await t.flush()
    expect(t.store.get('token')).toBe('new-token')
  })
})

import { call, logIn, registerUser } from './support/api.ts'
import {
  dialog,
  expectRoute,
  expectToast,
  field,
  openWithSession,
  tab,
  topPage,
} from './support/app.ts'
import { expect, openRoute, test } from './support/fixtures.ts'

const LOGIN_DIALOG = '您未登录，请先登录！'

test('log-out forgets the session and the user centre asks to log in again', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password)
  await openWithSession(page, account.token, 'pages/my1/my1')
  await topPage(page).getByRole('button', { name: '账号管理' }).click()
  await expectRoute(page, 'pages/userInfo/userInfo')
  await expect(topPage(page)).toContainText(account.phone)
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await expectRoute(page, 'pages/login/login')
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('store:'))),
  ).toEqual([])

  await page.goBack()
  await expectRoute(page, 'pages/index/index')
  await tab(page, '我的').click()
  await expect(dialog(page, LOGIN_DIALOG)).toBeVisible()
  // The old token is still valid on the server, but the device holds it no more.
  expect((await call(backend, '/mobile/wallet', {}, account.token)).result).toBe(true)
})

test('account cancellation ends every session and frees the phone number', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password)
  await openWithSession(page, account.token, 'pages/userInfo/userInfo')
  await topPage(page).getByRole('button', { name: '注销账号' }).click()
  const ask = dialog(page, '确定要注销账号吗？')
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  expect((await call(backend, '/mobile/wallet', {}, account.token)).result).toBe(true)

  await topPage(page).getByRole('button', { name: '注销账号' }).click()
  await dialog(page, '确定要注销账号吗？').getByRole('button', { name: '确定' }).click()
  await expectToast(page, /注销成功/)
  await expectRoute(page, 'pages/login/login')
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('store:'))),
  ).toEqual([])
  expect((await call(backend, '/mobile/wallet', {}, account.token)).msg).toContain('token过期')

  // The old credentials no longer open anything: the login page shows the backend's refusal.
  await field(page, '请输入手机号').fill(account.phone)
  await field(page, '请输入密码').fill(account.password)
  await topPage(page).getByText('我已阅读并同意').click()
  await topPage(page).getByRole('button', { name: '账号登陆' }).click()
  await expect(page.locator('.van-toast').filter({ visible: true })).not.toContainText('登录成功')
  await expectRoute(page, 'pages/login/login')
  expect(await page.evaluate(() => localStorage.getItem('store:token'))).toBeNull()

  const reply = await call(backend, '/mobile/generateVeriCode', {
    type: 'register',
    phone: account.phone,
  })
  expect(reply.msg).not.toBe('该手机号已注册')
})

test('a session the server has ended brings the login dialog on the next visit', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password)
  await openWithSession(page, account.token, 'pages/my1/my1')
  await expect(topPage(page).getByRole('button', { name: /钱包余额/ })).toContainText('0.00')

  backend.sql(`UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'`)
  for (const route of ['pages/order/order', 'pages/my1/my1']) {
    await page.goto('about:blank')
    await openRoute(page, route)
    const ask = dialog(page, LOGIN_DIALOG)
    await expect(ask).toBeVisible()
    await expect(ask.getByRole('button', { name: '取消' })).toHaveCount(0)
    await ask.getByRole('button', { name: '确定' }).click()
    await expectRoute(page, 'pages/login/login')
  }

  // Logging in again replaces the ended session.
  await field(page, '请输入手机号').fill(account.phone)
  await field(page, '请输入密码').fill(account.password)
  await topPage(page).getByText('我已阅读并同意').click()
  await topPage(page).getByRole('button', { name: '账号登陆' }).click()
  await expectRoute(page, 'pages/index/index')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('store:token') ?? '""'))
  hygiene.secret(token)
  expect(token).not.toBe(account.token)
  expect((await call(backend, '/mobile/wallet', {}, token)).result).toBe(true)
})

test("a password changed elsewhere ends this device's session", async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  const other = await logIn(backend, account.phone, account.password)
  hygiene.secret(account.token, other, account.password)
  await openWithSession(page, account.token, 'pages/index/index')
  const { userId } = await call(backend, '/mobile/realData', {}, other)
  const changed = await call(
    backend,
    '/mobile/updatePwd',
    { id: String(userId), oldpwd: account.password, newpwd: 'Changed-pass-99' },
    other,
  )
  expect(changed.result).toBe(true)
  await topPage(page)
    .getByRole('button', { name: /长路加油卡/ })
    .click()
  await expect(dialog(page, LOGIN_DIALOG)).toBeVisible()
})

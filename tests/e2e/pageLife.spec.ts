/*
 * Checks what happens when an event reaches the app at an awkward moment: a return to the
 * foreground, or a reply that lands after the user has left the page that asked for it. The first
 * test records requests while the visibility change is simulated. The other two hold one reply
 * behind a promise, navigate elsewhere, release it, and then check that neither the route nor the
 * toasts react. In each of those the route handler must be in place before the button that sends
 * the request is pressed.
 */
import type { Page } from '@playwright/test'
import { registerUser } from './support/api.ts'
import { expectRoute, field, openRoute, openWithSession, topPage } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

/** Backend endpoints the page asks for from now on, in the order they are sent. */
function watchRequests(page: Page): string[] {
  // The caller receives this array while it is still empty, and the listener goes on filling it,
  // so it has to be polled rather than read once.
  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Cutting at this segment drops the prefix in front of it: `/radiziv/mobile/wallet` is
    // recorded as `/mobile/wallet`. Requests without the segment, such as scripts and pictures,
    // are ignored.
    const at = path.indexOf('/mobile/')
    if (at >= 0) sent.push(path.slice(at))
  })
  return sent
}

/** The application goes to the background and comes back, as when the user switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The property on `document` itself shadows the built-in getter. It must be configurable, or
      // the second pass could not redefine it from hidden to visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test('returning to the foreground reloads what the page on screen shows', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password)
  // Each route is paired with the endpoints its reload must include; extra requests are allowed.
  // Where `/mobile/realData` is listed, the token check's own request already satisfies it.
  const cases: [string, string[]][] = [
    ['pages/index/index', ['/mobile/indexData']],
    ['pages/classification/classification', ['/mobile/classificationData']],
    ['pages/order/order', ['/mobile/getOrderCardFlowList']],
    ['pages/order1/order1', ['/mobile/getOrderCardFlowList']],
    ['pages/my1/my1', ['/mobile/realData', '/mobile/wallet', '/mobile/balanceStatistical']],
    ['pages/my/my', ['/mobile/realData']],
    ['pages/withdrawal/withdrawal', ['/mobile/payments', '/mobile/wallet', '/mobile/sysConfig']],
  ]
  for (const [route, loads] of cases) {
    await openWithSession(page, account.token, route)
    // The opening loads have to end before recording starts, or they would be taken for the
    // reload.
    await page.waitForLoadState('networkidle')
    const sent = watchRequests(page)
    await leaveAndReturn(page)
    // The application's token check comes first, then the page's own loads.
    await expect
      .poll(() => sent, { message: route })
      .toEqual(expect.arrayContaining(['/mobile/realData', ...loads]))
    // `arrayContaining` ignores order, so the token check's place at the front needs its own
    // assertion.
    expect(sent[0], route).toBe('/mobile/realData')
    await expectRoute(page, route)
  }
})

test('a password change answered after the user has moved on leaves them where they went', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password, 'New-pa55word')
  await openWithSession(page, account.token, 'pages/my1/my1')
  await topPage(page).getByRole('button', { name: '账号管理' }).click()
  await topPage(page).getByText('修改密码').click()
  await expectRoute(page, 'pages/updatePsd/updatePsd')

  let release!: () => void
  // A promise runs its executor at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/mobile\/updatePwd\b/, async (route) => {
    await held
    await route.continue()
  })
  await field(page, '请输入您的旧密码').fill(account.password)
  await field(page, '请输入您的新密码').fill('New-pa55word')
  await field(page, '请再次确认您的新密码').fill('New-pa55word')
  // Waiting starts before the click so that the reply cannot be missed. It is not awaited here,
  // because the reply stays held until `release()` and the test would hang.
  const answered = page.waitForResponse(/\/mobile\/updatePwd\b/)
  await topPage(page).getByRole('button', { name: '修改密码' }).click()

  await page.goBack()
  await expectRoute(page, 'pages/userInfo/userInfo')
  await page.goBack()
  await expectRoute(page, 'pages/my1/my1')
  await topPage(page).getByRole('button', { name: '联系我们' }).click()
  await expectRoute(page, 'pages/callUs/callUs')

  release()
  // The held request goes on to the real backend, and a true result shows the change succeeded, so
  // the quiet page below is not explained by a refusal.
  expect((await (await answered).json()).result).toBe(true)
  // Whatever the late reply would have done happens within a moment; nothing must.
  await page.waitForTimeout(500)
  await expectRoute(page, 'pages/callUs/callUs')
  await expect(topPage(page)).toBeVisible()
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
})

test('a login answered while the user reads the sign-up page leaves them there, signed in', async ({
  page,
}) => {
  await openRoute(page, 'pages/login/login')
  await field(page, '请输入手机号').fill('13800000000')
  await field(page, '请输入密码').fill('Pa55word-e2e')
  await topPage(page).locator('.van-checkbox').first().click()
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // This reply is made up in the handler and never reaches the backend, so the phone number needs
  // no registration.
  await page.route(/\/mobile\/login\b/, async (route) => {
    await held
    await route.fulfill({ json: { result: true, msg: '登录成功', data: 'late-token' } })
  })
  const answered = page.waitForResponse(/\/mobile\/login\b/)
  await topPage(page).getByRole('button', { name: '账号登陆' }).click()
  await topPage(page).getByText('注册账号').click()
  await expectRoute(page, 'pages/register/register')

  release()
  await answered
  await page.waitForTimeout(500)
  await expectRoute(page, 'pages/register/register')
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
  // The store keeps values as JSON text, hence the quotes inside the expected string. The token is
  // saved even though the page stays put.
  expect(await page.evaluate(() => localStorage.getItem('store:token'))).toBe('"late-token"')
})

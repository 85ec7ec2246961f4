import { registerUser, uniquePhone, verifyUser } from './support/api.ts'
import { expectRoute, expectToast, field, openWithSession, tab, topPage } from './support/app.ts'
import { expect, openRoute, test } from './support/fixtures.ts'
import { controlReplies } from './support/replies.ts'

// The backend goes away while the user is in the middle of something: every page keeps what was
// typed, says what went wrong where it has words for it, and never leaves a blank screen.

test.beforeEach(({ hygiene }) => hygiene.expectNetworkFailures())

test('login without a backend: the failure text, the typed values stay', async ({
  page,
  backend,
  hygiene,
}) => {
  const password = 'Typed-pass-1'
  hygiene.secret(password)
  await openRoute(page, 'pages/login/login')
  await field(page, '请输入手机号').fill('13800138000')
  await field(page, '请输入密码').fill(password)
  await topPage(page).getByText('我已阅读并同意').click()
  await backend.stop()

  await topPage(page).getByRole('button', { name: '账号登陆' }).click()
  await expectToast(page, '登录失败，请稍后再试')
  await expect(field(page, '请输入手机号')).toHaveValue('13800138000')
  await expect(field(page, '请输入密码')).toHaveValue(password)
  await expectRoute(page, 'pages/login/login')
})

test('registration code without a backend: the failure text, no countdown', async ({
  page,
  backend,
}) => {
  await openRoute(page, 'pages/register/register')
  const phone = uniquePhone()
  await field(page, '请输入手机号码').fill(phone)
  await topPage(page).getByText('我已阅读并同意').click()
  await backend.stop()

  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送失败请稍后再试')
  await expect(topPage(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
  await expect(field(page, '请输入手机号码')).toHaveValue(phone)
})

test('a card submitted without a backend: the failure text, the card stays typed', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  await verifyUser(backend, account)
  hygiene.secret(account.token, account.password, '87654321')
  await openWithSession(page, account.token, 'pages/index/index')
  await topPage(page)
    .getByRole('button', { name: /长路加油卡/ })
    .click()
  await page
    .locator('.sheet')
    .filter({ visible: true })
    .getByRole('button', { name: /^￥100 / })
    .click()
  await field(page, '请输入正确的有效卡号').fill('6225880233334444')
  await field(page, '请输入正确的有效卡密').fill('87654321')
  await backend.stop()

  const sell = topPage(page)
  await sell.getByRole('button', { name: '确认提交' }).click()
  await page
    .locator('.panel')
    .filter({ visible: true })
    .getByRole('button', { name: '确认提交' })
    .click()
  await expectToast(page, '网络错误,请稍后再试')
  await expect(field(page, '请输入正确的有效卡号')).toHaveValue('6225880233334444')
  await expect(field(page, '请输入正确的有效卡密')).toHaveValue('87654321')
  await expect(sell.getByRole('button', { name: /^卡种 长路加油卡/ })).toBeVisible()
})

test('without a backend, visited tabs still show and an unvisited one leaves the user in place', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password)
  // The order list's code never arrives, not even when it is fetched ahead after the first screen.
  hygiene.expectNetworkFailures()
  await page.route(/\/page-order-[^/]*\.js$/, (route) => route.abort())
  await openWithSession(page, account.token, 'pages/index/index')
  await tab(page, '分类').click()
  await expect(topPage(page).getByRole('tab', { name: '话费卡' })).toBeVisible()
  await tab(page, '首页').click()
  await expect(topPage(page).getByRole('button', { name: /长路加油卡/ })).toBeVisible()
  await backend.stop()

  await tab(page, '分类').click()
  await expectRoute(page, 'pages/classification/classification')
  await expect(topPage(page).getByRole('tab', { name: '话费卡' })).toBeVisible()

  // The order list has never been opened: its code cannot come now; the user is told, and
  // nothing else changes.
  await tab(page, '订单').click()
  await expectToast(page, '页面加载失败，请检查网络后重试')
  await expect(tab(page, '分类')).toHaveAttribute('aria-current', 'page')
  await expectRoute(page, 'pages/classification/classification')
  await expect(topPage(page).getByRole('tab', { name: '话费卡' })).toBeVisible()

  await tab(page, '首页').click()
  await expectRoute(page, 'pages/index/index')
  await expect(topPage(page).getByRole('button', { name: /长路加油卡/ })).toBeVisible()
})

test('a page whose code stalls gives up after 15 s, and the next tap still works', async ({
  page,
  backend,
  hygiene,
}) => {
  test.setTimeout(60_000)
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password)
  await page.route(/\/assets\/page-order-[^/]*\.js$/, () => {
    // never answered: the fetch hangs
  })
  await openWithSession(page, account.token, 'pages/index/index')
  await tab(page, '订单').click()
  await expectToast(page, '页面加载失败，请检查网络后重试', { timeout: 20_000 })
  await expectRoute(page, 'pages/index/index')

  await tab(page, '我的').click()
  await expectRoute(page, 'pages/my1/my1')
  await expect(topPage(page).getByText('钱包余额：')).toBeVisible()
})

test('a failure whose picture’s code cannot come still tells it and retries, laid out alike', async ({
  page,
  hygiene,
}) => {
  hygiene.expectNetworkFailures()
  const replies = await controlReplies(page)
  let failedStateCode: 'abort' | 'serve' = 'abort'
  await page.route(/\/assets\/LoadFailed-[^/]*\.js$/, (route) =>
    failedStateCode === 'abort' ? route.abort() : route.continue(),
  )
  const home = topPage(page)
  const text = home.getByText('加载失败', { exact: true })
  const retry = home.getByRole('button', { name: '重新加载' })
  const boxes = async () => ({ text: await text.boundingBox(), retry: await retry.boundingBox() })

  replies.refuse()
  await openRoute(page, 'pages/index/index')
  await expect(retry).toBeVisible()
  await expect(text).toBeVisible()
  await expect(home.locator('.van-empty')).toHaveCount(0)
  const plain = await boxes()

  // Its code can come again: the next failure shows Vant's, with its picture, in the same place.
  failedStateCode = 'serve'
  await retry.click()
  await expect(home.locator('.van-empty__image')).toBeVisible()
  expect(await boxes()).toEqual(plain)

  await replies.release()
  await retry.click()
  await expect(home.getByRole('button', { name: /长路加油卡/ })).toBeVisible()
})

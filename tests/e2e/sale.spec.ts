/*
 * Walks a new seller by mouse and form through the whole sale: registration, login, real-name
 * verification, one single card, a batch of two, settling and withdrawal. The seller's state is
 * built through the pages; the backend object is used to read text-message codes and to settle
 * what is pending. Nothing is prepared beforehand, so the order of the steps is fixed: the login
 * needs the registered number, selling needs the verification, and the withdrawal needs both the
 * credit and a payout account.
 */
import { ID_CARD_NUMBER, uniquePhone } from './support/api.ts'
import {
  dialog,
  expectRoute,
  expectToast,
  field,
  FUEL_CARD,
  openRoute,
  tab,
  topPage,
} from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

test('one card sale: register, verify, sell one card and a batch, settle, withdraw', async ({
  page,
  backend,
  hygiene,
}) => {
  test.setTimeout(120_000)
  const phone = uniquePhone()
  const password = 'Sale-pass-2024'
  hygiene.secret(password)

  // A visitor opens the user centre, is asked to log in, and registers from the login page.
  await openRoute(page, 'pages/index/index')
  await tab(page, '我的').click()
  await dialog(page, '您未登录，请先登录！').getByRole('button', { name: '确定' }).click()
  await expectRoute(page, 'pages/login/login')
  await topPage(page).getByRole('link', { name: '注册账号' }).click()
  await expectRoute(page, 'pages/register/register')
  await field(page, '请输入手机号码').fill(phone)
  await field(page, '请输入密码').fill(password)
  await topPage(page).getByText('我已阅读并同意').click()
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送成功')
  // The toast shows that the request for a code went through; before that there may be no code to
  // read for this number.
  const registerCode = backend.smsCode(phone, 'register')
  hygiene.secret(registerCode)
  await field(page, '请输入验证码').fill(registerCode)
  await topPage(page).getByRole('button', { name: '立即注册' }).click()
  await expectToast(page, '注册成功')
  await expectRoute(page, 'pages/login/login')

  // The login page opens with the number just registered, and the digit keyboard for it.
  await expect(field(page, '请输入手机号')).toHaveValue(phone)
  await expect(field(page, '请输入手机号')).toHaveAttribute('inputmode', 'numeric')
  await expect(field(page, '请输入密码')).toHaveValue('')
  await field(page, '请输入密码').fill(password)
  await topPage(page).getByText('我已阅读并同意').click()
  await topPage(page).getByRole('button', { name: '账号登陆' }).click()
  await expectToast(page, '登录成功')
  await expectRoute(page, 'pages/index/index')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('store:token') ?? '""'))
  // An empty string is what the fallback gives when the login stored no token.
  expect(token).not.toBe('')
  hygiene.secret(token)

  // Not verified yet: the sell-card page gives way to real-name verification.
  await topPage(page)
    .getByRole('button', { name: new RegExp(FUEL_CARD) })
    .click()
  await expectRoute(page, 'pages/account/account')
  // A fresh number for the verification: its code is looked up under tel and for 'account', apart
  // from the one sent to phone for the registration.
  const tel = uniquePhone()
  await field(page, '请输入您的真实姓名').fill('张小明')
  await field(page, '请输入您的身份证号码').fill(ID_CARD_NUMBER)
  await field(page, '请输入您的支付宝账号').fill(phone)
  await field(page, '请输入您的手机号').fill(tel)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送成功')
  const accountCode = backend.smsCode(tel, 'account')
  hygiene.secret(ID_CARD_NUMBER, accountCode)
  await field(page, '请输入验证码').fill(accountCode)
  await topPage(page).getByRole('button', { name: '开始认证' }).click()
  // Verification ends on the home page and not in the sale it interrupted, so the card is chosen
  // again.
  await expectRoute(page, 'pages/index/index')

  // Verified: back to selling; the hot card pre-selects class and kind and opens the face values.
  await topPage(page)
    .getByRole('button', { name: new RegExp(FUEL_CARD) })
    .click()
  await expectRoute(page, 'pages/sellCard/sellCard')
  const sheet = page.locator('.sheet').filter({ visible: true })
  await expect(sheet.getByText('请选择卡面值')).toBeVisible()
  await sheet.getByRole('button', { name: /^￥100 /, exact: false }).click()
  const sell = topPage(page)
  // A face value of 100 at 9.25折 is 100 × 0.925 = 92.50.
  await expect(sell.getByText('92.50', { exact: true })).toBeVisible()
  await expect(sell.getByRole('button', { name: '面值 100 9.25折' })).toBeVisible()

  const single = { number: '6225880200000001', password: '11112222' }
  // The last card's password is the one the backend refuses on settling, which puts a failure in
  // the list beside two successes.
  const batch = [
    { number: '6225880200000002', password: '33334444' },
    { number: '6225880200000003', password: '55550000' },
  ]
  hygiene.secret(single.password, ...batch.map((card) => card.password))

  await field(page, '请输入正确的有效卡号').fill(single.number)
  await field(page, '请输入正确的有效卡密').fill(single.password)
  await sell.getByRole('button', { name: '确认提交' }).click()
  // The locator is looked up again at each use, so it also serves the confirmation of the batch
  // further down.
  const panel = page.locator('.panel').filter({ visible: true })
  await expect(panel.getByText('您的卡种为:' + FUEL_CARD)).toBeVisible()
  await panel.getByRole('button', { name: '确认提交' }).click()
  const success = dialog(page, '恭喜您，提交成功！')
  await expect(success).toContainText('转让已受理，请耐心等待结果')
  await success.getByRole('button', { name: '继续转让' }).click()
  // The form must be empty again, or the next submission could carry the sold card along.
  await expect(field(page, '请输入正确的有效卡号')).toHaveValue('')

  await sell.getByText('批量提交').click()
  await sell
    .locator('textarea')
    .fill(batch.map((card) => `${card.number} ${card.password}`).join('\n'))
  await sell.getByRole('button', { name: '确认提交' }).click()
  await panel.getByRole('button', { name: '确认提交' }).click()
  await dialog(page, '恭喜您，提交成功！').getByRole('button', { name: '转让记录' }).click()

  // The order list opens on "处理中" with the three cards.
  await expectRoute(page, 'pages/order/order')
  const orders = topPage(page)
  await expect(orders.getByRole('tab', { name: '处理中' })).toHaveAttribute('aria-selected', 'true')
  await expect(orders.locator('.order')).toHaveCount(3)
  await expect(orders.locator('.order__state')).toHaveText(Array(3).fill('状态：处理中'))

  // Settled behind the page's back; changing the tab then has to bring the new states.
  await backend.settle()
  await orders.getByRole('tab', { name: '全部' }).click()
  const settled = orders.locator('.order')
  await expect(settled.filter({ hasText: '转让失败：卡密错误' })).toHaveCount(1)
  await expect(settled.filter({ hasText: /转让成功/ })).toHaveCount(2)
  // toHaveCSS wants a single element. One card matches here, as the count above has shown; the
  // successes are two, so there the check takes the first.
  await expect(settled.filter({ hasText: '转让失败：卡密错误' })).toHaveCSS(
    'background-color',
    'rgb(253, 238, 238)',
  )
  await expect(settled.filter({ hasText: /转让成功/ }).first()).toHaveCSS(
    'background-color',
    'rgb(234, 243, 253)',
  )
  await orders.getByRole('tab', { name: '处理中' }).click()
  // The three cards have left this state, so coming back to the tab must not show the earlier
  // list.
  await expect(orders.locator('.order')).toHaveCount(0)

  // The credit shows on the user centre; the wallet row leads to the withdrawal page.
  await tab(page, '我的').click()
  const centre = topPage(page)
  // Two cards paid at 92.50 make 185.00.
  await expect(centre.getByRole('button', { name: /钱包余额/ })).toContainText('185.00')
  await centre.getByRole('button', { name: /钱包余额/ }).click()
  await expectRoute(page, 'pages/withdrawal/withdrawal')
  const wallet = topPage(page)
  await expect(wallet.getByText('185.00元')).toBeVisible()

  // Add an Alipay payout account, then withdraw to it.
  await wallet.getByRole('button', { name: '添加' }).click()
  await expectRoute(page, 'pages/paymentList/paymentList')
  await topPage(page).getByRole('button', { name: '添加支付宝账号' }).click()
  await expectRoute(page, 'pages/paymentAccount/paymentAccount')
  // A number not used before in this test, so finding it in the list shows that this entry was
  // saved.
  const payout = uniquePhone()
  await topPage(page).locator('input').filter({ visible: true }).first().fill(payout)
  await topPage(page).getByRole('button', { name: '提交账号' }).click()
  await expectRoute(page, 'pages/paymentList/paymentList')
  await expect(topPage(page).getByText(payout)).toBeVisible()
  // Back leads to the withdrawal page that opened the list, and wallet finds it again.
  await page.goBack()
  await expectRoute(page, 'pages/withdrawal/withdrawal')

  await field(page, '金额').fill('100')
  await wallet.getByRole('button', { name: '提现' }).click()
  const picker = page.locator('.van-picker').filter({ visible: true })
  await expect(picker.getByText('选择收款账号')).toBeVisible()
  // Nothing is picked by hand: 确认 takes the entry the picker opens on.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(dialog(page, '提现请求已提交')).toBeVisible()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The newest entry comes first; as a locator it follows the line's state from 处理中 to 成功.
  const entry = wallet.locator('.log__line').first()
  await expect(entry).toContainText('100.00')
  await expect(entry.locator('.log__state')).toHaveText('处理中')
  await expect(wallet.getByText('85.00元')).toBeVisible()

  // Pays out the withdrawal while its page stays open and without a reload.
  await backend.settle()
  // The page checks the log again while an entry is processing.
  await expect(entry.locator('.log__state')).toHaveText('成功', { timeout: 12_000 })
})

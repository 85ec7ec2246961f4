import type { Locator, Page } from '@playwright/test'
import { registerUser, verifyUser } from './support/api.ts'
import {
  dialog,
  expectRoute,
  field,
  FUEL_CARD,
  openWithSession,
  tab,
  topPage,
} from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

const ALIPAY_ACCOUNT = 'seller@example.com'
const BANK_CARD = '6222021234567890'

/** The user centre's balance and today's figures, as the seller reads them. */
async function expectCentre(page: Page, balance: string, figures: Record<string, string>) {
  await tab(page, '首页').click()
  await tab(page, '我的').click()
  const centre = topPage(page)
  await expect(centre.getByRole('button', { name: /钱包余额/ })).toContainText(balance)
  for (const [label, value] of Object.entries(figures)) {
    const figure = centre.locator('.centre__figure', { hasText: label })
    await expect(figure.locator('.centre__figure-value')).toHaveText(value)
  }
}

async function pickAccount(page: Page, entry: string): Promise<Locator> {
  await topPage(page).getByRole('button', { name: '提现' }).click()
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.getByText(entry).click()
  return picker
}

test('sell three cards, one fails, settle, withdraw to Alipay and to a bank card', async ({
  page,
  backend,
  hygiene,
}) => {
  test.setTimeout(120_000)
  const account = await registerUser(backend)
  await verifyUser(backend, account)
  const cards = ['11112222', '33334444', '55550000'].map((password, i) => ({
    number: `622588020000000${i + 1}`,
    password,
  }))
  hygiene.secret(account.token, account.password, ...cards.map((card) => card.password))

  // Three cards of 100 at 92.50 each: the confirmation reads as a receipt.
  await openWithSession(page, account.token, 'pages/index/index')
  await topPage(page)
    .getByRole('button', { name: new RegExp(FUEL_CARD) })
    .click()
  await expectRoute(page, 'pages/sellCard/sellCard')
  const sheet = page.locator('.sheet').filter({ visible: true })
  await sheet.getByRole('button', { name: /^￥100 / }).click()
  const sell = topPage(page)
  await expect(sell.getByText('92.50', { exact: true })).toBeVisible()
  for (const placeholder of ['请输入正确的有效卡号', '请输入正确的有效卡密']) {
    await expect(field(page, placeholder)).toHaveAttribute('inputmode', 'numeric')
  }
  await sell.getByText('批量提交').click()
  await sell.locator('textarea').fill(cards.map((c) => `${c.number} ${c.password}`).join('\n'))
  await sell.getByRole('button', { name: '确认提交' }).click()
  const panel = page.locator('.panel').filter({ visible: true })
  await expect(panel).toContainText('共3张，预计到账 277.50元')
  await panel.getByRole('button', { name: '确认提交' }).click()
  await dialog(page, '恭喜您，提交成功！').getByRole('button', { name: '转让记录' }).click()
  await expectRoute(page, 'pages/order/order')
  await expect(topPage(page).locator('.order')).toHaveCount(3)
  await expectCentre(page, '0.00', { 处理中: '3', 今日笔数: '3', 今日收入: '0' })

  // Settled: two cards paid, one refused.
  await backend.settle()
  await expectCentre(page, '185.00', { 处理中: '0', 今日成功: '2', 今日失败: '1', 今日收入: '185' })

  // No payout account yet: the withdrawal asks for one and leads to the account list.
  await topPage(page)
    .getByRole('button', { name: /钱包余额/ })
    .click()
  await expectRoute(page, 'pages/withdrawal/withdrawal')
  const wallet = topPage(page)
  const balance = wallet.locator('.row__value--money')
  await expect(balance).toHaveText('185.00元')
  await expect(field(page, '金额')).toHaveAttribute('inputmode', 'decimal')
  await field(page, '金额').fill('100')
  await wallet.getByRole('button', { name: '提现' }).click()
  await dialog(page, '请先添加收款账号').getByRole('button', { name: '确定' }).click()
  await expectRoute(page, 'pages/paymentList/paymentList')

  await topPage(page).getByRole('button', { name: '添加银行卡账号' }).click()
  await field(page, '请输入开户银行').fill('工商银行')
  await expect(field(page, '请输入银行卡号')).toHaveAttribute('inputmode', 'numeric')
  await field(page, '请输入银行卡号').fill('6222 0212 3456\u00a07890')
  await topPage(page).getByRole('button', { name: '提交账号' }).click()
  await expectRoute(page, 'pages/paymentList/paymentList')
  await expect(topPage(page).getByText(BANK_CARD)).toBeVisible()
  await topPage(page).getByRole('button', { name: '添加支付宝账号' }).click()
  await field(page, '请输入支付宝账号').fill(ALIPAY_ACCOUNT)
  await topPage(page).getByRole('button', { name: '提交账号' }).click()
  await expectRoute(page, 'pages/paymentList/paymentList')
  await expect(topPage(page).getByText(ALIPAY_ACCOUNT)).toBeVisible()
  await page.goBack()
  await expectRoute(page, 'pages/withdrawal/withdrawal')

  // 100 to Alipay: what arrives is told before it is sent, and the figures follow at once.
  const arrivalLine = wallet.locator('.row--amount + .arrival')
  await field(page, '金额').fill('100')
  const arrival = '支付宝到账100.00元；银行卡到账98.00元（手续费2元）'
  await expect(arrivalLine).toHaveText(arrival)
  const picker = await pickAccount(page, '支付宝(sel*e.com)')
  await expect(page.getByText(arrival).filter({ visible: true })).toHaveCount(2)
  await expect(picker.locator('.van-picker-column__item')).toHaveText([
    '支付宝(sel*e.com)',
    '工商银行(622*67890)',
  ])
  await picker.getByRole('button', { name: '确认' }).click()
  await dialog(page, '提现请求已提交').getByRole('button', { name: '确定' }).click()
  await expect(balance).toHaveText('85.00元')
  await expect(arrivalLine).toBeHidden()
  const first = wallet.locator('.log__line').first()
  await expect(first).toContainText('支付宝')
  await expect(first).toContainText('100.00')
  await expect(first.locator('.log__state')).toHaveText('处理中')

  // The rest to the bank card.
  await field(page, '金额').fill('85')
  await expect(arrivalLine).toHaveText('支付宝到账85.00元；银行卡到账83.00元（手续费2元）')
  const bankPicker = await pickAccount(page, '工商银行(622*67890)')
  await bankPicker.getByRole('button', { name: '确认' }).click()
  await dialog(page, '提现请求已提交').getByRole('button', { name: '确定' }).click()
  await expect(balance).toHaveText('0.00元')
  const lines = wallet.locator('.log__line')
  await expect(lines).toHaveCount(2)
  await expect(lines.first()).toContainText('工商银行')
  await expect(lines.first()).toContainText('85.00')
  await expect(lines.first().locator('.log__fee')).toHaveText('手续费：2.00')

  // Paid out: the log shows both paid and the bank fee charged; the wallet stays empty.
  await backend.settle()
  await expect(lines.locator('.log__state')).toHaveText(['成功', '成功'], { timeout: 12_000 })
  await expect(lines.first().locator('.log__fee')).toHaveText('手续费：2.00')
  await page.goBack()
  await expectCentre(page, '0.00', { 处理中: '0', 今日成功: '2', 今日收入: '185' })
})

import type { Page } from '@playwright/test'
import { expectToast, openWithSession, tab, topPage } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'
import { controlReplies } from './support/replies.ts'
import { sellerWithHistory } from './support/seed.ts'

// The backend slows down and then stops: every screen tells what it knows, what it is waiting
// for and what failed, and offers to try again.

const placeholder = (page: Page) => topPage(page).locator('[aria-busy="true"]').first()
const banner = (page: Page) => topPage(page).getByRole('status').filter({ hasText: '网络不可用' })
const retry = (page: Page) => topPage(page).getByRole('button', { name: '重新加载' })

/** Texts that would state a fact before the reply that tells it has come. */
const UNTOLD = ['暂无订单', '钱包余额：0.00', '0.00元', '暂无']

async function expectNothingUntold(page: Page) {
  const text = await topPage(page).innerText()
  for (const untold of UNTOLD) expect(text).not.toContain(untold)
}

test.beforeEach(({ hygiene }) => hygiene.expectNetworkFailures())

test('slow replies show placeholders, then the content; no reply shows a retry that works', async ({
  page,
  backend,
  hygiene,
}) => {
  test.setTimeout(90_000)
  const account = await sellerWithHistory(backend)
  hygiene.secret(account.token, account.password)
  const replies = await controlReplies(page)

  replies.hold()
  await openWithSession(page, account.token, 'pages/index/index')
  await expect(placeholder(page)).toBeVisible()
  await expectNothingUntold(page)
  await replies.release()
  await expect(topPage(page).getByRole('button', { name: /长路加油卡/ })).toBeVisible()
  await expect(placeholder(page)).toHaveCount(0)

  for (const [label, shown] of [
    ['订单', /交易编号/],
    ['我的', /钱包余额：\d+\.\d{2}/],
  ] as const) {
    replies.hold()
    await tab(page, label).click()
    await expect(placeholder(page)).toBeVisible()
    await expectNothingUntold(page)
    await replies.release()
    await expect(topPage(page).getByText(shown).first()).toBeVisible()
  }

  replies.hold()
  await topPage(page).getByText('钱包提现').click()
  await expect(placeholder(page)).toBeVisible()
  await expectNothingUntold(page)
  await replies.release()
  await expect(
    topPage(page)
      .getByText(/^\d+\.\d{2}元$/)
      .first(),
  ).toBeVisible()

  // The server stops: back on 我的, the reload gets no reply and the figures stay.
  replies.refuse()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(banner(page)).toBeVisible()
  await expectToast(page, '刷新失败')
  await expect(
    topPage(page)
      .getByText(/钱包余额：\d+\.\d{2}/)
      .first(),
  ).toBeVisible()

  // A fresh start with the server gone: each main screen fails truthfully, with the banner.
  for (const route of [
    'pages/index/index',
    'pages/order/order',
    'pages/my1/my1',
    'pages/withdrawal/withdrawal',
  ]) {
    replies.refuse()
    await page.goto('about:blank')
    await page.goto(`/#/${route}`)
    await expect(retry(page)).toBeVisible()
    await expect(topPage(page).getByText('加载失败')).toBeVisible()
    await expect(banner(page)).toBeVisible()
    await expectNothingUntold(page)

    await replies.release()
    await retry(page).click()
    await expect(retry(page)).toHaveCount(0)
    await expect(placeholder(page)).toHaveCount(0)
    await expect(banner(page)).toHaveCount(0)
  }
})

test('the offline banner follows the browser going offline and online again', async ({
  page,
  context,
  backend,
  hygiene,
}) => {
  const account = await sellerWithHistory(backend)
  hygiene.secret(account.token, account.password)
  await openWithSession(page, account.token, 'pages/order/order')
  await expect(
    topPage(page)
      .getByText(/交易编号/)
      .first(),
  ).toBeVisible()
  await expect(banner(page)).toHaveCount(0)

  await context.setOffline(true)
  await expect(banner(page)).toBeVisible()
  // What was shown stays; a reload that gets no reply says so without wiping it.
  await tab(page, '首页').click()
  await tab(page, '订单').click()
  await expect(
    topPage(page)
      .getByText(/交易编号/)
      .first(),
  ).toBeVisible()

  await context.setOffline(false)
  await expect(banner(page)).toHaveCount(0)
})

/*
 * Photographs what the screens show when replies are slow, refused or lost, or when the network is
 * gone. One test walks four main screens through loading and failed, then takes the orders page
 * offline; the other follows selling, notices, a failed card and a withdrawal. Each test steers
 * replies through one controller, which has to be released before a step that needs real data. A
 * picture is taken only after an assertion has seen the state it is to show.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { openWithSession, settled, topPage } from '../support/app.ts'
import { expect, test } from '../support/fixtures.ts'
import { controlReplies } from '../support/replies.ts'
import { sellerWithHistory } from '../support/seed.ts'

const OUT_DIR = path.join('docs', 'screenshots')

const SCREENS = [
  { name: 'home', route: 'pages/index/index' },
  { name: 'orders', route: 'pages/order/order' },
  { name: 'user-centre', route: 'pages/my1/my1' },
  { name: 'withdrawal', route: 'pages/withdrawal/withdrawal' },
]

async function shoot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: path.join(OUT_DIR, `tavolin-${name}.png`), caret: 'hide' })
}

// Refused replies and aborted requests are part of these tests, so network failures are announced
// before each one.
test.beforeEach(({ hygiene }) => hygiene.expectNetworkFailures())

test('loading, failed and offline states of the main screens', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(120_000)
  const account = await sellerWithHistory(backend, '13800138000')
  const replies = await controlReplies(page)
  for (const screen of SCREENS) {
    replies.hold()
    // Leaving for a blank page first makes the next address a full load; going from one hash route
    // to another would keep the running application and what it has loaded.
    await page.goto('about:blank')
    await openWithSession(page, account.token, screen.route)
    await expect(topPage(page).locator('[aria-busy="true"]').first()).toBeVisible()
    await shoot(page, `${screen.name}-loading`)

    replies.refuse()
    await page.goto('about:blank')
    await page.goto(`/#/${screen.route}`)
    await expect(topPage(page).getByRole('button', { name: '重新加载' })).toBeVisible()
    await shoot(page, `${screen.name}-failed`)
    // Released at the end of each round so that the next hold, or the orders page after the loop,
    // starts from normal replies.
    await replies.release()
  }

  await page.goto('about:blank')
  await page.goto('/#/pages/order/order')
  await expect(
    topPage(page)
      .getByText(/交易编号/)
      .first(),
  ).toBeVisible()
  // Cut only after the orders have rendered, so the message comes from losing the network and not
  // from a failed load.
  await context.setOffline(true)
  await expect(topPage(page).getByText('网络不可用，请检查网络连接')).toBeVisible()
  await shoot(page, 'orders-offline')
  await context.setOffline(false)
})

test('the money path when replies are slow, lost or refused', async ({ page, backend }) => {
  test.setTimeout(120_000)
  const account = await sellerWithHistory(backend, '13800138001')
  const replies = await controlReplies(page)
  const sell = topPage(page)

  // The sell-card rows while the catalogue is on its way, and after it got no reply.
  replies.hold()
  await openWithSession(page, account.token, 'pages/sellCard/sellCard')
  await expect(sell.locator('.rows').getByRole('status').first()).toBeVisible()
  await shoot(page, 'sell-card-loading')
  await replies.drop()
  await expect(sell.getByText('加载失败，点击重试').first()).toBeVisible()
  await shoot(page, 'sell-card-failed')
  await replies.release()

  // A wait past 8 s says it goes on.
  replies.hold()
  await page.goto('about:blank')
  await openWithSession(page, account.token, 'pages/information/information')
  await expect(topPage(page).getByText('仍在加载，请稍候…')).toBeVisible({ timeout: 12_000 })
  await shoot(page, 'notices-slow')
  await replies.drop()
  await replies.release()

  // A failed card: not received, its reason, and the way to submit it again.
  await page.goto('about:blank')
  await openWithSession(page, account.token, 'pages/order/order')
  await topPage(page).getByRole('tab', { name: '失败' }).click()
  await expect(topPage(page).getByRole('button', { name: '重新提交' }).first()).toBeVisible()
  await shoot(page, 'orders-failed-card')

  // A withdrawal whose reply is lost, and the amount line with one decimal too many.
  await page.route('**/radiziv/mobile/withdrawDeposit**', async (route) => {
    // The request is sent on, so the withdrawal reaches the backend, and only then is the page's
    // connection cut; aborting alone would show a request that never arrived.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.goto('about:blank')
  await openWithSession(page, account.token, 'pages/withdrawal/withdrawal')
  const amount = page.getByPlaceholder('金额', { exact: true }).filter({ visible: true })
  await amount.fill('12.55')
  await expect(topPage(page).getByText('提现金额最多保留一位小数')).toBeVisible()
  await shoot(page, 'withdrawal-decimals')
  await amount.fill('10')
  await topPage(page).getByRole('button', { name: '提现' }).click()
  await page
    .locator('.van-picker')
    .filter({ visible: true })
    .getByRole('button', { name: '确认' })
    .click()
  await expect(page.getByText('提现结果未确认，请稍后在提现记录中查看')).toBeVisible()
  await shoot(page, 'withdrawal-unconfirmed')
})

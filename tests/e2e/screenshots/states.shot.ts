/*
 * Photographs the main screens while their replies are held back, then when they are refused, and
 * finally the order list without a network. `controlReplies` is switched before each page opens,
 * so that the first requests already meet the wanted state. Every round ends by releasing the
 * replies, which also lets the order list load normally for the offline picture.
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
    // With replies held, the busy state lasts as long as the picture needs.
    replies.hold()
    await page.goto('about:blank')
    await openWithSession(page, account.token, screen.route)
    await expect(topPage(page).locator('[aria-busy="true"]').first()).toBeVisible()
    await shoot(page, `${screen.name}-loading`)

    replies.refuse()
    await page.goto('about:blank')
    // The session saved by `openWithSession` is still in local storage, so a plain visit is enough
    // here.
    await page.goto(`/#/${screen.route}`)
    await expect(topPage(page).getByRole('button', { name: '重新加载' })).toBeVisible()
    await shoot(page, `${screen.name}-failed`)
    await replies.release()
  }

  await page.goto('about:blank')
  await page.goto('/#/pages/order/order')
  // The list must hold real orders before the connection is cut, so that the picture shows the
  // notice together with loaded content.
  await expect(
    topPage(page)
      .getByText(/交易编号/)
      .first(),
  ).toBeVisible()
  await context.setOffline(true)
  await expect(topPage(page).getByText('网络不可用，请检查网络连接')).toBeVisible()
  await shoot(page, 'orders-offline')
  // Restored so that the context does not end the test offline.
  await context.setOffline(false)
})

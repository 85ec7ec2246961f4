import type { Page } from '@playwright/test'
import { topPage } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

const banner = (page: Page) => topPage(page).getByRole('status').filter({ hasText: '网络不可用' })

/** Opens the home and waits until the service worker has kept the app's files. */
async function firstStart(page: Page) {
  await page.goto('/')
  await expect(page.locator('.class-tile').first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)
}

test('a start without network shows the shell and its first page with the offline banner', async ({
  page,
  context,
  hygiene,
}) => {
  await firstStart(page)
  hygiene.expectNetworkFailures()
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(banner(page)).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
})

test('addresses under the backend are never answered by the service worker', async ({ page }) => {
  await firstStart(page)
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // The endpoints act on GET: a navigation to one reaches the backend and gets its reply.
  const reply = await page.goto('/radiziv/mobile/getSmsCodeSwitch')
  expect(reply?.fromServiceWorker()).toBe(false)
  expect(reply?.headers()['content-type']).toMatch(/^application\/json/)
})

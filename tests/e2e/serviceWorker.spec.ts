import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { topPage } from './support/app.ts'
import { startBackend } from './support/backend.ts'
import { DEFAULT_BUILD, VARIANT_BUILDS } from './support/builds.ts'
import { expect, test } from './support/fixtures.ts'

test.use({ serviceWorkers: 'allow' })

const banner = (page: Page) => topPage(page).getByRole('status').filter({ hasText: '网络不可用' })

/** Opens the home and waits until the service worker has kept the app's files. */
async function firstStart(page: Page, address = '/') {
  await page.goto(address)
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

test('addresses under the backend are never answered by the service worker', async ({
  page,
  context,
}) => {
  // A reply shown as a document has no icon of its own: the browser's ask for one is not ours.
  await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
  await firstStart(page)
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // The endpoints act on GET: a navigation to one reaches the backend and gets its reply.
  const reply = await page.goto('/radiziv/mobile/getSmsCodeSwitch')
  expect(reply?.fromServiceWorker()).toBe(false)
  expect(reply?.headers()['content-type']).toMatch(/^application\/json/)
})

test('a new build takes over at the first start after the old pages are closed, never within one', async ({
  page,
  context,
}) => {
  const brand = (on: Page) => on.evaluate(() => document.documentElement.dataset.brand)
  // A folder of its own, rebuilt under the running backend: the default build, then the
  // quesset one written over it.
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'sw-builds-'))
  fs.cpSync(DEFAULT_BUILD.dir, served, { recursive: true })
  const backend = await startBackend({ DIST_DIR: served })
  try {
    await firstStart(page, backend.url)
    expect(await brand(page)).toBe('tavolin')

    fs.cpSync(VARIANT_BUILDS.quesset1.dir, served, { recursive: true })
    await page.reload()
    await expect(page.locator('.class-tile').first()).toBeVisible()
    expect(await brand(page)).toBe('tavolin')
    // The new build's worker has installed and waits for the old build's pages to close.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
      while (!registration?.waiting) await new Promise((resolve) => setTimeout(resolve, 50))
    })
    await page.reload()
    expect(await brand(page)).toBe('tavolin')

    await page.close()
    const next = await context.newPage()
    await next.goto(backend.url)
    await expect(next.locator('.class-tile').first()).toBeVisible()
    expect(await brand(next)).toBe('quesset')
  } finally {
    await backend.stop()
    fs.rmSync(served, { recursive: true, force: true })
  }
})

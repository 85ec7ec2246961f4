/*
 * Checks what the pages draw: that no route brings in an icon font, and that pictures which fail
 * to download leave no broken boxes. Both helpers run inside the page and report its state at that
 * moment, so the tests call them once the content is visible.
 */
import type { Page } from '@playwright/test'
import { PAGES } from '../../src/app/pages.ts'
import { registerUser, verifyUser } from './support/api.ts'
import { openWithSession } from './support/app.ts'
import { expect, openRoute, test } from './support/fixtures.ts'

/** Font faces the document's style sheets declare, and fonts it fetched. */
async function fontsInUse(page: Page): Promise<number> {
  // A declared face may count in both terms. That does no harm, since the caller accepts only
  // zero.
  return page.evaluate(
    () =>
      [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules].filter((rule) => rule instanceof CSSFontFaceRule),
      ).length + document.fonts.size,
  )
}

/** Pictures that are drawn as broken-image boxes: loaded, with nothing to show. */
async function brokenPictures(page: Page): Promise<string[]> {
  // An image without a `src` also reports itself complete, so it is excluded first.
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.getAttribute('src') && image.complete && image.naturalWidth === 0)
      .map((image) => image.currentSrc),
  )
}

test('no route loads an icon font', async ({ page, backend }) => {
  const fonts: string[] = []
  // Listening starts before the first navigation, so fonts fetched by the opening page count too.
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(request.url())
  })
  const account = await registerUser(backend)
  await verifyUser(backend, account)
  await openWithSession(page, account.token, 'pages/index/index')
  for (const { route } of PAGES) {
    await openRoute(page, route)
    await expect(page.locator('.host > .page').filter({ visible: true })).toHaveCount(1)
    expect(await fontsInUse(page), route).toBe(0)
  }
  expect(fonts).toEqual([])
})

test('catalogue and carousel pictures that fail show a placeholder, never a broken box', async ({
  page,
  hygiene,
}) => {
  hygiene.expectNetworkFailures()
  await page.route('**/radiziv/static/**', (route) => route.abort())
  await openRoute(page, 'pages/index/index')
  await expect(page.locator('.class-tile').first()).toBeVisible()
  await expect(page.locator('.hot-card').first()).toBeVisible()
  // Polling gives the page time to replace a picture after its download has failed.
  await expect.poll(() => brokenPictures(page)).toEqual([])
  await page.locator('.class-tile').first().click()
  await expect(page.locator('.kind-row').first()).toBeVisible()
  await expect.poll(() => brokenPictures(page)).toEqual([])
})

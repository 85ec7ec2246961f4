/*
 * Checks the home screen that arrives already drawn in the page, before the application's code
 * runs, and the moment the application replaces it. Some tests hold back the entry script to keep
 * that first screen standing, act or take a picture, then let the script go and look at the
 * result. Expected names come from the backend's own reply, and a counter of home requests shows
 * whether the page needed one.
 */
import type { Page } from '@playwright/test'
import { openWithSession } from './support/app.ts'
import { registerUser } from './support/api.ts'
import { expect, openRoute, test } from './support/fixtures.ts'
import { holdRequest } from './support/replies.ts'

const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/
const CAROUSEL_CODE = /\/assets\/HomeCarousel-[^/]*\.js$/
const HOME_DATA = '/radiziv/mobile/indexData'

/** The class names of the backend's home reply, in order. */
async function classNames(page: Page): Promise<string[]> {
  // page.request posts from outside the page, so this call raises no request event and leaves the
  // count of countHomeRequests alone.
  const reply = await page.request.post(HOME_DATA, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: 'type=7',
  })
  const body = (await reply.json()) as { data: { commodityClass: { name: string }[] } }
  return body.data.commodityClass.map((c) => c.name)
}

/** Counts the page's own home data requests. */
function countHomeRequests(page: Page): { count: number } {
  // An object is returned and not a number, so the caller sees later increments.
  const seen = { count: 0 }
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === HOME_DATA) seen.count++
  })
  return seen
}

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false })

  test('the home arrives with its class grid drawn', async ({ page }) => {
    const names = await classNames(page)
    await page.goto('/')
    await expect(page.locator('#server-screen .class-tile__name')).toHaveText(names)
    // Drawn over the splash: the tile is what a tap there reaches.
    await page.locator('#server-screen .class-tile').first().click({ trial: true, timeout: 2000 })
  })
})

test('a class tapped before the application has taken over opens the category browser on that class', async ({
  page,
}) => {
  const names = await classNames(page)
  const homeRequests = countHomeRequests(page)
  const entry = await holdRequest(page, ENTRY_SCRIPT)
  // Waits for the commit only, since the load event would not come while the entry script is held.
  await page.goto('/', { waitUntil: 'commit' })
  await entry.asked
  const rendered = page.locator('#server-screen')
  await expect(rendered.locator('.class-tile').nth(1)).toBeVisible()
  // No application code has run yet, so the tap must be kept and acted on once the script has
  // loaded; nth(1) is the second class, checked below against names[1].
  await rendered.locator('.class-tile').nth(1).tap()

  await entry.release()
  await expect(page).toHaveURL(/#\/pages\/classification\/classification$/)
  await expect(rendered).toHaveCount(0)
  await expect(page.locator('.class-tabs .van-tab--active')).toHaveText(names[1]!)
  expect(homeRequests.count).toBe(0)
})

test('the page never holds the home twice: a tap right after the load reaches the one tile', async ({
  page,
}) => {
  const names = await classNames(page)
  // The observer is in place before the page's own scripts and keeps the highest number of tiles
  // seen after any batch of changes, so a short overlap is not missed. With 8 classes, two homes
  // at once would give 16 and not 8.
  await page.addInitScript(() => {
    const start = window as unknown as { mostTiles: number }
    start.mostTiles = 0
    new MutationObserver(() => {
      start.mostTiles = Math.max(start.mostTiles, document.querySelectorAll('.class-tile').length)
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  // Strict: it fails at once if the rendered screen and the application's both hold the tile.
  await page.getByText(names[2]!, { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/classification\/classification$/)
  await expect(page.locator('.class-tabs .van-tab--active')).toHaveText(names[2]!)
  const mostTiles = await page.evaluate(
    () => (window as unknown as { mostTiles: number }).mostTiles,
  )
  expect(mostTiles).toBe(names.length)
})

/** Every picture given an address has loaded (a class logo scrolled out of the grid has none). */
const picturesShown = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter((image) => image.getAttribute('src'))
      .every((image) => image.complete && image.naturalWidth > 0),
  )

test('the application takes the rendered screen’s place without a change on screen', async ({
  page,
}) => {
  // The carousel's code, which comes after the first screen, stays away: the still slide stays.
  await page.route(CAROUSEL_CODE, () => {})
  const entry = await holdRequest(page, ENTRY_SCRIPT)
  await page.goto('/', { waitUntil: 'commit' })
  await entry.asked
  const rendered = page.locator('#server-screen')
  await expect(rendered.locator('.class-tile').first()).toBeVisible()
  await picturesShown(page)
  const before = await page.screenshot({ animations: 'disabled' })

  await entry.release()
  await expect(rendered).toHaveCount(0)
  await picturesShown(page)
  const after = await page.screenshot({ animations: 'disabled' })
  // Compares the PNG bytes, so one differing pixel fails; this is why both pictures wait for their
  // images and disable animations.
  expect(after.equals(before)).toBe(true)
})

test('on a cold start the reply in the shell is the home’s one request, with a session or without', async ({
  page,
  backend,
}) => {
  // Registered before the first navigation, so a request sent while the page starts is counted as
  // well.
  const homeRequests = countHomeRequests(page)
  await openRoute(page, 'pages/index/index')
  await expect(page.locator('.class-tile').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The reply written into the shell answered the home's first request: none went out.
  expect(homeRequests.count).toBe(0)

  const account = await registerUser(backend)
  await openWithSession(page, account.token, 'pages/index/index')
  await page.waitForLoadState('networkidle')
  expect(homeRequests.count).toBe(0)

  // Back on the home later, it asks again as on every show.
  await page.locator('.tab-bar__item').nth(1).click()
  await page.locator('.tab-bar__item').nth(0).click()
  // Leaving and coming back brings the first counted request: 0 until here, 1 afterwards. Polling
  // allows for it going out a little after the tap.
  await expect.poll(() => homeRequests.count).toBe(1)
})

test('another page opened by its address shows the splash, never the rendered home', async ({
  page,
}) => {
  const entry = await holdRequest(page, ENTRY_SCRIPT)
  await page.goto('/#/pages/login/login', { waitUntil: 'commit' })
  await entry.asked
  // toBeHidden also accepts an element that does not exist; after the release the stricter count
  // of 0 demands that it is gone.
  await expect(page.locator('#server-screen')).toBeHidden()
  await expect(page.locator('#splash')).toBeVisible()
  await entry.release()
  await expect(page.locator('#server-screen')).toHaveCount(0)
  await expect(page.locator('.login, .host > .page').first()).toBeVisible()
})

/*
 * Tests the frame around the pages: the tab bar, deep links and the back button, the addresses of
 * all routes, the column width, and fetching ahead. The tests judge by the address after `#` and
 * by the visible page frame rather than by page content. The route and tab lists come from the
 * application's own tables, so a new route is covered without a change here.
 */
import { PAGES, TABS } from '../../src/app/pages.ts'
import { registerUser, verifyUser } from './support/api.ts'
import { openWithSession } from './support/app.ts'
import { expect, openRoute, test } from './support/fixtures.ts'

test('opens on the home tab with five tabs and switches between them', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  const tabs = page.locator('.tab-bar__item')
  // The array checks the number and order of the tabs along with their texts.
  await expect(tabs).toHaveText(TABS.map((tab) => tab.text))
  await tabs.nth(3).click()
  await expect(page).toHaveURL(/#\/pages\/information\/information$/)
  await expect(tabs.nth(3)).toHaveAttribute('aria-current', 'page')
  await tabs.nth(0).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a deep link opens its page, and the back button leads home', async ({ page }) => {
  await openRoute(page, 'pages/login/login?from=link')
  await expect(page).toHaveURL(/#\/pages\/login\/login\?from=link$/)
  await expect(page.locator('.tab-bar')).toHaveCount(0)
  // The deep link was the first address opened, yet there is an entry to go back to: the home page
  // lies beneath it.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.tab-bar')).toBeVisible()
})

/** Entry pages hand over at once: without a class the authorization page leads home. */
const HANDS_OVER_TO: Partial<Record<string, string>> = {
  'pages/authorize/authorize': 'pages/index/index',
  'pages/authorize1/authorize1': 'pages/order1/order1',
}

test('every route opens by its address for a verified user', async ({ page, backend }) => {
  const account = await registerUser(backend)
  await verifyUser(backend, account)
  await openWithSession(page, account.token, 'pages/index/index')
  for (const { route } of PAGES) {
    // Leaving the document first makes each route start the app from its address instead of
    // switching pages within a running one.
    await page.goto('about:blank')
    await openRoute(page, route)
    await expect(page).toHaveURL(new RegExp(`#/${HANDS_OVER_TO[route] ?? route}`))
    await expect(page.locator('.host > .page').filter({ visible: true })).toHaveCount(1)
  }
})

test('on a wide screen the app is a centred column of 480 px; on a phone it fills the width', async ({
  page,
}) => {
  // `boundingBox` gives null for an element that is not visible, so callers wait for the content
  // before measuring.
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!
  // Window width and expected column. At 1280 the column starts at (1280 − 480) / 2 = 400; on the
  // narrower ones it starts at 0. A tile should measure 149.76 px in the 480 column and 99.84 in
  // the 320 one, give or take half a pixel.
  for (const [width, column] of [
    [1280, 480],
    [414, 414],
    [320, 320],
  ] as const) {
    await page.setViewportSize({ width, height: 800 })
    await openRoute(page, 'pages/index/index')
    await expect(page.locator('.class-tile').first()).toBeVisible()
    const host = await box('.host')
    expect({ x: host.x, width: host.width }).toEqual({ x: (width - column) / 2, width: column })
    const bar = await box('.tab-bar')
    expect({ x: bar.x, width: bar.width }).toEqual({ x: host.x, width: column })
    // 750 design units are the column's width: a grid tile is a third of the 702 inside the
    // home's padding of 24 on each side.
    expect((await box('.class-tile')).width).toBeCloseTo((column * 702) / 750 / 3, 0)
  }
})

test('the routes reached from the first screen are fetched ahead: they open with the server gone', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  await openWithSession(page, account.token, 'pages/index/index')
  // An empty list has length 0, which keeps the wait going until the entry is recorded.
  await page.waitForFunction(() => performance.getEntriesByName('first-screen-complete').length)
  // Stopping the backend before the network is quiet could cut off the very downloads this test
  // relies on.
  await page.waitForLoadState('networkidle')
  hygiene.expectNetworkFailures()
  await backend.stop()
  await page.locator('.tab-bar__item', { hasText: '订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/order$/)
  // Only the page's frame is expected, since its data can no longer be loaded.
  await expect(page.locator('.orders')).toBeVisible()
})

import type { Page } from '@playwright/test'
import { expect, openRoute, test } from './support/fixtures.ts'
import { holdRequest } from './support/replies.ts'

const CAROUSEL_CODE = /\/assets\/HomeCarousel-[^/]*\.js$/
const FIRST_SCREEN_MARK = 'first-screen-complete'

/** Layout shifts from the first byte on. */
const COUNT_SHIFTS = `
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`

/** Slide pictures the page has asked for, by file name. */
function watchSlides(page: Page): Set<string> {
  const asked = new Set<string>()
  page.on('request', (request) => {
    const slide = /\/slides\/([^/?]+)$/.exec(new URL(request.url()).pathname)
    if (slide) asked.add(slide[1]!)
  })
  return asked
}

const carouselPicture = (page: Page) =>
  page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('.carousel img')!
    const { x, y, width, height } = image.getBoundingClientRect()
    return { src: image.currentSrc, loaded: image.naturalWidth > 0, box: { x, y, width, height } }
  })

test('the first slide stands still until the first screen is complete; the carousel then takes its place without a shift', async ({
  page,
}) => {
  await page.addInitScript(COUNT_SHIFTS)
  const slides = watchSlides(page)
  const code = await holdRequest(page, CAROUSEL_CODE)
  await openRoute(page, 'pages/index/index')
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_SCREEN_MARK,
  )
  await code.asked

  // Asked for only once the first screen is complete; meanwhile one still picture, no carousel.
  await expect(page.locator('.carousel img')).toHaveCount(1)
  await expect(page.locator('.van-swipe')).toHaveCount(0)
  const still = await carouselPicture(page)
  expect(still.loaded).toBe(true)
  expect([...slides]).toEqual(['1.webp'])

  await code.release()
  await expect(page.locator('.carousel .van-swipe__indicator')).toHaveCount(3)
  expect(await carouselPicture(page)).toEqual(still)
  expect(await page.evaluate('window.__shift')).toBe(0)

  // It moves on by itself; a slide's picture is fetched when the slide before it is shown.
  await expect.poll(() => [...slides].sort()).toEqual(['1.webp', '2.webp'])
  await expect(page.locator('.van-swipe__indicator').nth(1)).toHaveClass(
    /van-swipe__indicator--active/,
    { timeout: 5000 },
  )
  await expect.poll(() => [...slides].sort()).toEqual(['1.webp', '2.webp', '3.webp'])
})

test('without the carousel’s code the first slide stays as a still picture', async ({
  page,
  hygiene,
}) => {
  hygiene.expectNetworkFailures()
  await page.route(CAROUSEL_CODE, (route) => route.abort())
  await openRoute(page, 'pages/index/index')
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_SCREEN_MARK,
  )
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-swipe')).toHaveCount(0)
  expect((await carouselPicture(page)).loaded).toBe(true)
  await expect(page.locator('.class-tile').first()).toBeVisible()
})

/*
 * Saves a picture of each main screen for every shown build. An entry in `SCREENS` gives the
 * route, whether a session is needed and, where the address alone is not enough, a `prepare` step
 * that clicks through to the wanted state. For each one the loop starts a fresh document, opens
 * and prepares the screen, waits for network and movement to end, freezes what never ends, and
 * only then takes the picture.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { openWithSession, settled, topPage } from '../support/app.ts'
import { expect, openRoute, test } from '../support/fixtures.ts'
import { sellerWithHistory } from '../support/seed.ts'
import { SHOWN_BUILDS } from './brands.ts'

const OUT_DIR = path.join('docs', 'screenshots')

/**
 * Stops the endless animations (the notice bar's passing text) a third into their course, where
 * the text is on screen; the finite ones have finished before this.
 */
async function holdEndlessAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getComputedTiming()
      // An animation without an effect has no timing and is skipped here as well.
      if (timing?.iterations !== Infinity) continue
      animation.pause()
      // The position is in milliseconds: a pass of 10,000 ms is held at 3,000.
      animation.currentTime = Number(timing.duration) * 0.3
    }
  })
}

/**
 * Needs the home page and a verified user; for others the same button leads to real-name
 * verification.
 */
async function openFaceValues(page: Page): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: /长路加油卡/ })
    .click()
  await expect(page.locator('.sheet').filter({ visible: true })).toBeVisible()
}

/**
 * Stops at the open panel without pressing its own confirm button, so no card is sold and the
 * order and balance pictures that follow stay unchanged.
 */
async function openConfirmation(page: Page): Promise<void> {
  await openFaceValues(page)
  await page
    .locator('.sheet')
    .filter({ visible: true })
    .getByRole('button', { name: /^￥100 / })
    .click()
  await page.getByPlaceholder('请输入正确的有效卡号').fill('6225880255550001')
  await page.getByPlaceholder('请输入正确的有效卡密').fill('12121212')
  await topPage(page).getByRole('button', { name: '确认提交' }).click()
  await expect(page.locator('.panel').filter({ visible: true })).toBeVisible()
}

const SCREENS: {
  name: string
  route: string
  session: boolean
  prepare?: (page: Page) => Promise<void>
}[] = [
  { name: 'home', route: 'pages/index/index', session: true },
  { name: 'category', route: 'pages/classification/classification', session: true },
  { name: 'face-value-picker', route: 'pages/index/index', session: true, prepare: openFaceValues },
  { name: 'confirmation', route: 'pages/index/index', session: true, prepare: openConfirmation },
  { name: 'orders', route: 'pages/order/order', session: true },
  { name: 'user-centre', route: 'pages/my1/my1', session: true },
  { name: 'withdrawal', route: 'pages/withdrawal/withdrawal', session: true },
  { name: 'real-name', route: 'pages/account/account', session: true },
  { name: 'login', route: 'pages/login/login', session: false },
]

for (const build of SHOWN_BUILDS) {
  test.describe(build.brand, () => {
    // The build is chosen for the whole group, since `test.use` cannot be called inside a test.
    test.use({ distDir: build.dir })

    test('main screens', async ({ page, backend }) => {
      test.setTimeout(120_000)
      // A fixed phone number keeps the pictures alike from one run to the next.
      const account = await sellerWithHistory(backend, '13800138000')
      for (const screen of SCREENS) {
        // Routes differ only in the part after `#`, and moving between those does not reload the
        // document. The blank page forces a fresh start, so an open sheet or panel does not carry
        // over into the next picture.
        await page.goto('about:blank')
        if (screen.session) await openWithSession(page, account.token, screen.route)
        else await openRoute(page, screen.route)
        await screen.prepare?.(page)
        // Pictures and the first replies are in before the picture is taken.
        await page.waitForLoadState('networkidle')
        // This wait ignores endless animations, which is why they are held separately afterwards.
        await settled(page)
        await holdEndlessAnimations(page)
        await page.screenshot({
          path: path.join(OUT_DIR, `${build.brand}-${screen.name}.png`),
          caret: 'hide',
        })
      }
    })
  })
}

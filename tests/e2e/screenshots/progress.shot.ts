/*
 * Photographs three screens for each shown build: the wallet movements, the orders with an
 * expected time, and the tab bar's order count. The three share one page and one seller, so their
 * order matters: the ten cards settled for the second picture come before the two whose settling
 * gives the count of 2 in the third.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { openWithSession, settled, tab, topPage } from '../support/app.ts'
import { expect, test } from '../support/fixtures.ts'
import { sellerWithMovements } from '../support/ledger.ts'
import { sellFuelCards } from '../support/seed.ts'
import { SHOWN_BUILDS } from './brands.ts'

const OUT_DIR = path.join('docs', 'screenshots')

async function shoot(page: Page, brand: string, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await settled(page)
  await page.screenshot({ path: path.join(OUT_DIR, `${brand}-${name}.png`), caret: 'hide' })
}

/**
 * Fakes the tab's visibility by overriding the getter on document and firing the event by hand;
 * configurable lets the second call redefine what the first one set.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

for (const build of SHOWN_BUILDS) {
  test.describe(build.brand, () => {
    test.use({ distDir: build.dir })

    test('资金明细, expected times and the 订单 count', async ({ page, backend }) => {
      // A fixed phone number keeps the pictures alike from one run to the next.
      const seller = await sellerWithMovements(backend, '13800138000')
      await openWithSession(page, seller.token, 'pages/walletFlow/walletFlow')
      await expect(topPage(page).locator('.movement')).toHaveCount(6)
      await shoot(page, build.brand, 'wallet-flow')

      // Ten more cards settled, so that the kind has an expected time; one still processing.
      const lines = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) => `622588027777${from + i} 2468${1000 + from + i}`)
      // Cards 6225880277771000 to 6225880277771009 with passwords 24682000 to 24682009; the later
      // call from 1010 continues the range, so no number repeats.
      await sellFuelCards(backend, seller, lines(1000, 10))
      await backend.settle()
      await sellFuelCards(backend, seller, lines(1010, 2))
      await openWithSession(page, seller.token, 'pages/order/order')
      await expect(topPage(page).locator('.order__progress').first()).toContainText('通常')
      await shoot(page, build.brand, 'orders-progress')

      // The cards settle while the seller is away from the list and the app.
      await tab(page, '我的').click()
      await setVisibility(page, 'hidden')
      // Settled between hidden and visible, so the page is told it is back only after the states
      // have changed.
      await backend.settle()
      await setVisibility(page, 'visible')
      await expect(tab(page, '订单').locator('.tab-bar__badge')).toHaveText('2')
      await shoot(page, build.brand, 'order-count')
    })
  })
}

import type { Locator, Page } from '@playwright/test'
import { expect, openRoute } from './fixtures.ts'

export { openRoute }

/** The open modal dialog (Vant's), by its content. */
export function dialog(page: Page, content?: string | RegExp): Locator {
  const open = page.locator('.van-dialog').filter({ visible: true })
  return content === undefined ? open : open.filter({ hasText: content })
}

/** Waits for a toast with this text. */
export async function expectToast(
  page: Page,
  text: string | RegExp,
  options: { timeout?: number } = {},
): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible(options)
}

export function tab(page: Page, text: string): Locator {
  return page.locator('.tab-bar__item', { hasText: text })
}

/** The top page's frame: the one the user sees. */
export function topPage(page: Page): Locator {
  return page.locator('.host > .page').filter({ visible: true })
}

/** Starts the app with a session already in the store, as after a login. */
export async function openWithSession(page: Page, token: string, route: string): Promise<void> {
  await openRoute(page, 'pages/index/index')
  await page.evaluate((value) => localStorage.setItem('store:token', JSON.stringify(value)), token)
  await page.goto('about:blank')
  await openRoute(page, route)
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/${route}(\\?|$)`))
}

/** Types into a Vant field found by its placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
}

/** Waits until opening sheets, dialogs and toasts have finished moving (endless ones aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** The demo catalogue's hot fuel card, on the home page. */
export const FUEL_CARD = '长路加油卡'

/** From the home page: the sell-card page for the fuel card, its 100 yuan option chosen. */
export async function sellFuelCard(page: Page): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: new RegExp(FUEL_CARD) })
    .click()
  await expectRoute(page, 'pages/sellCard/sellCard')
  await page
    .locator('.sheet')
    .filter({ visible: true })
    .getByRole('button', { name: /^￥100 / })
    .click()
}

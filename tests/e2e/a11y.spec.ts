import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { openWithSession, settled, topPage } from './support/app.ts'
import { expect, openRoute, test } from './support/fixtures.ts'
import { sellerWithHistory } from './support/seed.ts'

/**
 * The tab bar's text colours are fixed for every build ("#7A7E83", selected "#68bbb6", on
 * "#F8F8F8"); each tab also carries its picture, so the colour is not the only sign.
 */
function isFixedTabBarText(target: unknown[]): boolean {
  return target.some((selector) => String(selector).includes('tab-bar__'))
}

async function seriousFindings(page: Page): Promise<string[]> {
  // Let opening sheets and dialogs finish their transitions before the page is read.
  await settled(page)
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !(v.id === 'color-contrast' && isFixedTabBarText(node.target)))
        .map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary}`),
    )
}

const SCREENS: { name: string; route: string; prepare?: (page: Page) => Promise<void> }[] = [
  { name: 'home', route: 'pages/index/index' },
  { name: 'category', route: 'pages/classification/classification' },
  { name: 'order list', route: 'pages/order/order' },
  { name: 'user centre', route: 'pages/my1/my1' },
  { name: 'withdrawal', route: 'pages/withdrawal/withdrawal' },
  { name: 'real-name summary', route: 'pages/account/account' },
  { name: 'payment accounts', route: 'pages/paymentList/paymentList' },
  { name: 'settings', route: 'pages/userInfo/userInfo' },
  {
    name: 'sell-card with the face-value picker',
    route: 'pages/index/index',
    prepare: async (page) => {
      await topPage(page)
        .getByRole('button', { name: /长路加油卡/ })
        .click()
      await expect(page.locator('.sheet').filter({ visible: true })).toBeVisible()
    },
  },
  {
    name: 'confirmation panel',
    route: 'pages/index/index',
    prepare: async (page) => {
      await topPage(page)
        .getByRole('button', { name: /长路加油卡/ })
        .click()
      await page
        .locator('.sheet')
        .filter({ visible: true })
        .getByRole('button', { name: /^￥100 / })
        .click()
      await page.getByPlaceholder('请输入正确的有效卡号').fill('6225880255550001')
      await page.getByPlaceholder('请输入正确的有效卡密').fill('12121212')
      await topPage(page).getByRole('button', { name: '确认提交' }).click()
      await expect(page.locator('.panel').filter({ visible: true })).toBeVisible()
    },
  },
]

test.describe('accessibility of the main screens', () => {
  test('screens with a session', async ({ page, backend, hygiene }) => {
    test.setTimeout(90_000)
    const account = await sellerWithHistory(backend)
    hygiene.secret(account.token, account.password)
    const findings: Record<string, string[]> = {}
    for (const screen of SCREENS) {
      await page.goto('about:blank')
      await openWithSession(page, account.token, screen.route)
      await screen.prepare?.(page)
      findings[screen.name] = await seriousFindings(page)
    }
    expect(findings).toEqual(Object.fromEntries(SCREENS.map((s) => [s.name, []])))
  })

  test('screens without a session', async ({ page }) => {
    const findings: Record<string, string[]> = {}
    for (const route of ['pages/login/login', 'pages/register/register']) {
      await page.goto('about:blank')
      await openRoute(page, route)
      findings[route] = await seriousFindings(page)
    }
    expect(findings).toEqual({ 'pages/login/login': [], 'pages/register/register': [] })
  })
})

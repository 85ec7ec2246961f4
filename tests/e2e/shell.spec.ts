import { PAGES, TABS } from '../../src/app/pages.ts'
import { expect, openRoute, test } from './support/fixtures.ts'

test('opens on the home tab with five tabs and switches between them', async ({ page, errors }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  const tabs = page.locator('.tab-bar__item')
  await expect(tabs).toHaveText(TABS.map((tab) => tab.text))
  await tabs.nth(4).click()
  await expect(page).toHaveURL(/#\/pages\/my1\/my1$/)
  await expect(tabs.nth(4)).toHaveAttribute('aria-current', 'page')
  await tabs.nth(0).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(errors).toEqual([])
})

test('a deep link opens its page, and the back button leads home', async ({ page, errors }) => {
  await openRoute(page, 'pages/login/login?from=link')
  await expect(page).toHaveURL(/#\/pages\/login\/login\?from=link$/)
  await expect(page.locator('.tab-bar')).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.tab-bar')).toBeVisible()
  expect(errors).toEqual([])
})

test('every route opens by its address without a console error', async ({ page, errors }) => {
  for (const { route } of PAGES) {
    await page.goto('about:blank')
    await openRoute(page, route)
    await expect(page).toHaveURL(new RegExp(`#/${route}`))
  }
  expect(errors).toEqual([])
})

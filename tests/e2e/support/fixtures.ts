import { test as base, expect, type Page } from '@playwright/test'
import { startBackend, type Backend } from './backend.ts'

/** Each worker runs its own backend on a fresh data folder; pages fail on any uncaught error. */
export const test = base.extend<{ errors: string[] }, { backend: Backend }>({
  backend: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend()
      await use(backend)
      await backend.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  errors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await use(errors)
  },
})

export { expect }

/** Opens the app at a route, e.g. `pages/login/login?x=1`. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`)
  await expect(page.locator('#splash')).toHaveCount(0)
}

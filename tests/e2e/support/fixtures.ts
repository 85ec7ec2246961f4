import { test as base, expect, type Page } from '@playwright/test'
import { StoreKey } from '../../../src/app/storeKeys.ts'
import { startBackend, type Backend } from './backend.ts'

/** Routes that take a session token in their address; only they may show one. */
const ENTRY_ROUTES = ['pages/authorize/authorize', 'pages/authorize1/authorize1']

const APP_KEYS = new Set(Object.values(StoreKey).map((key) => `store:${key}`))
/** Keys the WeChat host substitute keeps for itself; they belong to the host, not the app. */
const HOST_KEY_PREFIX = 'wechat-substitute:'

/**
 * Console lines for requests that got no answer: Chromium's own, and the app's report of a page
 * whose code could not be fetched. Accepted only while the backend is meant to be away.
 */
const NETWORK_FAILURE =
  /^Failed to load resource: net::ERR_|Failed to fetch dynamically imported module|Unable to preload CSS/

export interface Hygiene {
  /** Values that must never reach the console, an address outside the entry pages or a share. */
  secret(...values: string[]): void
  /** The backend is meant to go away: the browser's own lines about refused requests are fine. */
  expectNetworkFailures(): void
  /** Every console line so far. */
  readonly console: readonly string[]
  /** The addresses handed to the share sheet so far. */
  readonly shared: readonly string[]
}

interface TestFixtures {
  errors: string[]
  hygiene: Hygiene
  backendEnv: Record<string, string>
  distDir: string
  backend: Backend
}

/**
 * Every test runs against its own backend on a fresh data folder, and leaves the browser clean:
 * no page error, no console error, no secret in the console or the address bar, and no store
 * key the application does not register.
 */
export const test = base.extend<TestFixtures>({
  backendEnv: [{}, { option: true }],
  distDir: ['dist', { option: true }],
  backend: async ({ backendEnv, distDir }, use) => {
    const backend = await startBackend({ DIST_DIR: distDir, ...backendEnv })
    await use(backend)
    await backend.stop()
  },
  baseURL: async ({ backend }, use) => use(backend.url),
  errors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await use(errors)
  },
  hygiene: [
    async ({ page }, use) => {
      const secrets = new Set<string>()
      const lines: string[] = []
      const problems: string[] = []
      const addresses: string[] = []
      const shared: string[] = []
      let networkFailuresExpected = false
      page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
      page.on('console', (message) => {
        const text = message.text()
        lines.push(text)
        if (message.type() !== 'error') return
        if (networkFailuresExpected && NETWORK_FAILURE.test(text)) return
        problems.push(`console error: ${text}`)
      })
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) addresses.push(frame.url())
      })
      await page.exposeFunction('__e2eShared', (url: string) => shared.push(url))
      await page.addInitScript(() => {
        const report = (window as unknown as { __e2eShared: (url: string) => void }).__e2eShared
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: ShareData) => report(String(data.url ?? '')),
        })
      })

      await use({
        secret: (...values) => values.filter(Boolean).forEach((value) => secrets.add(value)),
        expectNetworkFailures: () => (networkFailuresExpected = true),
        console: lines,
        shared,
      })

      if (!page.isClosed() && page.url().startsWith('http')) {
        const keys = await page.evaluate(() => Object.keys(window.localStorage))
        const foreign = keys.filter((key) => !APP_KEYS.has(key) && !key.startsWith(HOST_KEY_PREFIX))
        expect.soft(foreign, 'store keys the application does not register').toEqual([])
      }
      expect.soft(problems, 'errors in the browser').toEqual([])
      for (const secret of secrets) {
        expect
          .soft(
            lines.filter((line) => line.includes(secret)),
            'console lines with a secret',
          )
          .toEqual([])
        const leaking = [...addresses, ...shared].filter(
          (url) =>
            (url.includes(secret) || url.includes(encodeURIComponent(secret))) &&
            !ENTRY_ROUTES.some((route) => url.includes(`#/${route}?`)),
        )
        expect.soft(leaking, 'addresses or shared links with a secret').toEqual([])
      }
    },
    { auto: true },
  ],
})

export { expect }

/** Opens the app at a route, e.g. `pages/login/login?x=1`. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`)
  await expect(page.locator('#splash')).toHaveCount(0)
  // The application has taken over from the home the backend rendered into the shell.
  await expect(page.locator('#server-screen')).toHaveCount(0)
}

import { defineConfig } from '@playwright/test'
import { chromiumPath } from './tests/e2e/support/chromium.ts'

export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The service worker registers itself in the background after the first screen, and Chromium
    // logs its failed fetch when a journey takes the backend away then; its own journeys allow it.
    serviceWorkers: 'block',
    trace: 'off',
  },
})

import { defineConfig } from '@playwright/test'
import base from '../../../playwright.config.ts'

/** `npm run screenshots`: the main screens of the default build and a second brand. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.shot.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../../../test-results/screenshots',
  timeout: 120_000,
})

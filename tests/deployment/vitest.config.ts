import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The deployment run: real PostgreSQL, nginx and promtool, one file at a time, apart from the
// unit run (it stops and freezes servers of its own and must not share the machine's load).
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['tests/deployment/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})

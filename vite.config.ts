import type { InlineConfig } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { chunkGroups } from './build/chunks.ts'
import { compileHintsPlugin } from './build/compileHints.ts'
import { localFontsPlugin } from './build/localFonts.ts'
import { precompressPlugin } from './build/precompress.ts'
import { rpxPlugin } from './build/rpx.ts'
import { serverRenderPlugin } from './build/serverRender.ts'
import { serviceWorkerPlugin } from './build/serviceWorker.ts'
import { readBuildSettings } from './build/settings.ts'
import { shellPlugin } from './build/shellPlugin.ts'
import { svgComponentPlugin } from './build/svgComponent.ts'
import { vantWithoutIconFont } from './build/vantStyles.ts'

const settings = readBuildSettings(process.env)

/**
 * What the application's build and the server's rendering of its first screen share: settings,
 * components (so that both draw the same markup with the same scoped styles), styles, pictures.
 */
const shared = () =>
  ({
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
      // Every component is written with `setup`: Vue's options API is left out of the bundle.
      __VUE_OPTIONS_API__: 'false',
    },
    resolve: {
      alias: { '@': new URL('./src', import.meta.url).pathname },
    },
    plugins: [
      // Pictures are referenced as relative `static/images/...` addresses served from public/;
      // only `./`, `~` and `@` addresses in templates become imports.
      vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
      Components({ resolvers: [vantWithoutIconFont()], dts: false }),
      svgComponentPlugin(),
    ],
    css: {
      postcss: { plugins: [rpxPlugin(), localFontsPlugin()] },
    },
    build: {
      // The app's own pictures are written into the code that shows them: no request, and they
      // show with the network gone.
      assetsInlineLimit: (file: string) =>
        file.includes('/src/assets/images/') ? true : undefined,
    },
  }) satisfies InlineConfig

const app = shared()

export default defineConfig({
  base: './',
  define: app.define,
  resolve: app.resolve,
  plugins: [
    ...app.plugins,
    shellPlugin(settings),
    compileHintsPlugin(),
    serviceWorkerPlugin(settings),
    serverRenderPlugin(shared),
    precompressPlugin(),
  ],
  css: app.css,
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: app.build.assetsInlineLimit,
    reportCompressedSize: false,
    manifest: true,
    rolldownOptions: {
      // The timing table appears whenever the machine is busy and reads like a fault of the
      // project.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: chunkGroups(),
        },
        // Page chunks carry a prefix so size reports can tell them from shared code.
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.includes('/src/pages/')
            ? 'assets/page-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: { '/radiziv': 'http://127.0.0.1:8080' },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'build/**/*.test.ts',
      'tests/reliability/**/*.test.ts',
    ],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'unit', globalSetup: ['server/test/database-notice.ts'] } },
      // With a PostgreSQL server named, the backend tests run a second time against it.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'backend-postgresql',
                include: [
                  'server/**/*.test.ts',
                  'tests/reliability/concurrency.test.ts',
                  'tests/reliability/idempotency.test.ts',
                  'tests/reliability/stalled-database.test.ts',
                  'tests/reliability/head.test.ts',
                  'tests/reliability/odd-input.test.ts',
                  'tests/reliability/display-text.test.ts',
                  'tests/reliability/personal-data.test.ts',
                  'tests/reliability/calendar-and-money.test.ts',
                  'tests/reliability/proxy.test.ts',
                ],
                exclude: ['server/lib/**', 'server/config.test.ts'],
                environment: 'node',
                testTimeout: 20000,
                pool: 'forks',
                env: { TEST_DATABASE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})

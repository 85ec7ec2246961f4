import fs from 'node:fs'
import path from 'node:path'
import { build, type InlineConfig, type Plugin } from 'vite'
import {
  contentDigest,
  SERVER_RENDER_BUNDLE,
  SERVER_RENDER_DIR,
  SERVER_RENDER_STAMP,
  type ServerRenderStamp,
} from './serverRenderFiles.ts'

const ENTRY = 'src/renderHome.ts'

/**
 * After the application's build, builds the server's rendering of the home (`src/renderHome.ts`)
 * with the same settings, components and styles' scope (`shared`), as one self-contained module
 * (the backend may serve a build folder far from the project's packages), and stamps it with
 * the digest of the shell written beside it: the backend renders with a bundle only into the
 * shell of its own build.
 */
export function serverRenderPlugin(shared: () => InlineConfig): Plugin {
  let root = ''
  let outDir = ''
  let mode = 'production'
  let skip = false
  return {
    name: 'server-render',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
      mode = config.mode
      skip = !!config.build.ssr
    },
    async closeBundle() {
      if (skip) return
      const dir = path.join(outDir, SERVER_RENDER_DIR)
      const base = shared()
      await build({
        ...base,
        configFile: false,
        root,
        mode,
        logLevel: 'warn',
        publicDir: false,
        define: { ...base.define, 'process.env.NODE_ENV': JSON.stringify('production') },
        ssr: { noExternal: true, target: 'node' },
        build: {
          ssr: ENTRY,
          outDir: dir,
          emptyOutDir: true,
          target: 'node20',
          reportCompressedSize: false,
          assetsInlineLimit: base.build?.assetsInlineLimit,
          rolldownOptions: {
            checks: { bundlerTimings: false },
            output: { entryFileNames: SERVER_RENDER_BUNDLE, codeSplitting: false },
          },
        },
      })
      const shell = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
      const stamp: ServerRenderStamp = { shell: contentDigest(shell) }
      fs.writeFileSync(path.join(dir, SERVER_RENDER_STAMP), `${JSON.stringify(stamp)}\n`)
    },
  }
}

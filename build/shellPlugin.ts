import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { headStartScript } from './headStart.ts'
import { routeFiles, type BuiltChunk } from './routeFiles.ts'
import type { BuildSettings } from './settings'

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

const MANIFEST = 'manifest.webmanifest'

/** The web app manifest of public/ with the build's title as its names. */
export function brandManifest(manifest: string, settings: BuildSettings): string {
  const fields = JSON.parse(manifest) as Record<string, unknown>
  return `${JSON.stringify({ ...fields, name: settings.title, short_name: settings.title }, null, 2)}\n`
}

/**
 * Writes the build's title and brand key into the page shell, which shows before any script
 * runs (the brand key on the root element selects the build's colours in the style sheets),
 * and the shell's own script that starts the first page's code or data before the start-up code
 * arrives. The web app manifest is served at the same address with the build's title in it.
 */
export function shellPlugin(settings: BuildSettings): Plugin {
  let manifestFile = ''
  const manifest = () => brandManifest(fs.readFileSync(manifestFile, 'utf8'), settings)
  return {
    name: 'app-shell',
    configResolved(config) {
      manifestFile = path.join(config.publicDir, MANIFEST)
    },
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST}`, (_request, response) => {
        response.setHeader('content-type', 'application/manifest+json')
        response.end(manifest())
      })
    },
    generateBundle() {
      // Written after the copy of public/, so this file replaces the one there.
      if (fs.existsSync(manifestFile)) {
        this.emitFile({ type: 'asset', fileName: MANIFEST, source: manifest() })
      }
    },
    transformIndexHtml: {
      // After the bundle is written, so the script can name each route's files.
      order: 'post',
      async handler(html, { bundle }) {
        const script = await headStartScript(
          settings,
          bundle ? routeFiles(bundle as Record<string, BuiltChunk>) : {},
        )
        // Right after the character set, before the style sheet: an inline script waits for the
        // style sheets above it, and this one should start its requests at once.
        return html
          .replaceAll('%APP_TITLE%', escape(settings.title))
          .replaceAll('%APP_BRAND%', escape(settings.company_))
          .replace(/<meta charset="UTF-8" \/>/, (meta) => `${meta}\n    <script>${script}</script>`)
      },
    },
  }
}

import type { Plugin } from 'vite'
import { headStartScript } from './headStart.ts'
import { routeFiles, type BuiltChunk } from './routeFiles.ts'
import type { BuildSettings } from './settings'

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Writes the build's title and brand key into the page shell, which shows before any script
 * runs (the brand key on the root element selects the build's colours in the style sheets),
 * and the shell's own script that starts the first page's code or data before the start-up code
 * arrives.
 */
export function shellPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'app-shell',
    transformIndexHtml: {
      // After the bundle is written, so the script can name each route's files.
      order: 'post',
      handler(html, { bundle }) {
        const script = headStartScript(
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

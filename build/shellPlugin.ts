import type { Plugin } from 'vite'
import { headStartScript } from './headStart.ts'
import { routeFiles, type BuiltChunk } from './routeFiles.ts'
import type { BuildSettings } from './settings'

/**
 * Writes the build's title into the page shell, which shows before any script runs, and the
 * shell's own script that starts the first page's code or data before the start-up code arrives.
 */
export function shellPlugin(settings: BuildSettings): Plugin {
  const escaped = settings.title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return {
    name: 'app-shell',
    transformIndexHtml: {
      // After the bundle is written, so the script can name each route's files.
      order: 'post',
      handler: (html, { bundle }) => ({
        html: html.replaceAll('%APP_TITLE%', escaped),
        tags: [
          {
            tag: 'script',
            children: headStartScript(
              settings,
              bundle ? routeFiles(bundle as Record<string, BuiltChunk>) : {},
            ),
            injectTo: 'head',
          },
        ],
      }),
    },
  }
}

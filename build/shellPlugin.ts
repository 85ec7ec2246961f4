import type { Plugin } from 'vite'
import { headStartScript } from './headStart'
import type { BuildSettings } from './settings'

/**
 * Writes the build's title into the page shell, which shows before any script runs, and the
 * shell's own script that starts the home page's data request before the code arrives.
 */
export function shellPlugin(settings: BuildSettings): Plugin {
  const escaped = settings.title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return {
    name: 'app-shell',
    transformIndexHtml: (html) => ({
      html: html.replaceAll('%APP_TITLE%', escaped),
      tags: [{ tag: 'script', children: headStartScript(settings), injectTo: 'head' }],
    }),
  }
}

import type { Plugin } from 'vite'
import type { BuildSettings } from './settings'

/** Writes the build's title into the page shell, which shows before any script runs. */
export function shellPlugin(settings: BuildSettings): Plugin {
  const escaped = settings.title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return {
    name: 'app-shell',
    transformIndexHtml: (html) => html.replaceAll('%APP_TITLE%', escaped),
  }
}

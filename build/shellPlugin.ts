import type { Plugin } from 'vite'
import type { BuildSettings } from './settings'

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Writes the build's title and brand key into the page shell, which shows before any script
 * runs; the brand key on the root element selects the build's colours in the style sheets.
 */
export function shellPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'app-shell',
    transformIndexHtml: (html) =>
      html
        .replaceAll('%APP_TITLE%', escape(settings.title))
        .replaceAll('%APP_BRAND%', escape(settings.company_)),
  }
}

import type { Plugin } from 'postcss'

const REMOTE_SOURCE = /^\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?\s*$/

/**
 * Drops font sources on other hosts from @font-face rules (Vant's icon font names one beside its
 * inlined copy): the app fetches nothing from elsewhere, and the page's policy would refuse it.
 */
export function dropRemoteFontSources(src: string): string {
  return src
    .split(/,(?![^(]*\))/)
    .filter((source) => !REMOTE_SOURCE.test(source))
    .join(',')
}

export function localFontsPlugin(): Plugin {
  return {
    postcssPlugin: 'local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = dropRemoteFontSources(decl.value)
        })
      },
    },
  }
}
localFontsPlugin.postcss = true

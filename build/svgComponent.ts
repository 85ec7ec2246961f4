import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { compileTemplate } from 'vue/compiler-sfc'

const QUERY = '?component'

/**
 * `import Arrow from './arrow.svg?component'`: one of the application's own pictures as a
 * component that draws it into the page as an inline `<svg>` (decorative: hidden from screen
 * readers, the text beside it says what it is). An `<img>` of an SVG makes the browser build a
 * document of its own for the picture, 10–20 ms each on a slow phone, all while the page that
 * shows it draws its first frame; inline, the picture is a few elements of the page. The file is
 * compiled as a template at build time, so no markup is put into the page at run time.
 */
export function svgComponentPlugin(): Plugin {
  return {
    name: 'svg-component',
    enforce: 'pre',
    load(id, options) {
      if (!id.endsWith(`.svg${QUERY}`)) return null
      const file = id.slice(0, -QUERY.length)
      const markup = readFileSync(file, 'utf8')
      // Two copies on one page would share the ids (a gradient's), and draw with the first's.
      if (/\sid=/.test(markup)) throw new Error(`${file} has ids: show it with an <img>`)
      const source = markup.replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"')
      const ssr = !!options?.ssr
      const { code, errors } = compileTemplate({ source, filename: file, id: file, ssr })
      if (errors.length) throw new Error(`${file}: ${String(errors[0])}`)
      const render = ssr ? 'ssrRender' : 'render'
      return `${code}\nexport default { name: 'Picture', ${render} }\n`
    },
  }
}

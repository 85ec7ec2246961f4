import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'

const require = createRequire(import.meta.url)
const VANT_ES = path.join(path.dirname(require.resolve('vant/package.json')), 'es')

/** Vant's icon styles carry its icon font; the app draws every icon it shows itself. */
const ICON_STYLE = 'icon/index.css'

/**
 * The style sheets a Vant component needs, in Vant's own order, without the icon font: read from
 * the component's style entry, which names its own sheet and those of the parts it renders.
 */
export function componentStyles(directory: string, vantEs = VANT_ES): string[] {
  const entry = readFileSync(path.join(vantEs, directory, 'style', 'index.mjs'), 'utf8')
  const sheets = [...entry.matchAll(/import\s+["']\.\.\/(\.\.\/)?([^"']+\.css)["']/g)].map(
    ([, up, sheet]) => (up ? sheet! : `${directory}/${sheet!}`),
  )
  return sheets.filter((sheet) => sheet !== ICON_STYLE).map((sheet) => `vant/es/${sheet}`)
}

const kebab = (name: string) => name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase()

/** Resolves `<van-…>` components with their styles, leaving out Vant's icon font. */
export function vantWithoutIconFont() {
  const resolver = VantResolver({ importStyle: false })
  return {
    type: 'component' as const,
    resolve(name: string) {
      const resolved = resolver.resolve(name)
      if (!resolved || !name.startsWith('Van')) return resolved
      const directory = kebab(resolved.name)
      // From the component's own module rather than Vant's index, so that the module graph
      // tells which components the start-up bundle really holds.
      return { ...resolved, from: `vant/es/${directory}`, sideEffects: componentStyles(directory) }
    },
  }
}

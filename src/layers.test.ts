import { describe, expect, it } from 'vitest'

/**
 * What each layer may import besides itself; the start-up files at the top may import anything,
 * and every layer may use the application's pictures (`assets/`), which import nothing.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  api: [],
  pure: ['api', 'content'],
  content: [],
  host: ['api', 'pure'],
  app: ['host', 'api', 'pure', 'content'],
  behaviours: ['app', 'host', 'api', 'pure', 'content'],
  components: ['behaviours', 'app', 'host', 'api', 'pure', 'content'],
  pages: ['components', 'behaviours', 'app', 'host', 'api', 'pure', 'content'],
}

/** Every source file under src, by its path under src. */
const SOURCES: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(['./**/*.ts', './**/*.vue'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
  ).map(([path, text]) => [path.slice(2), text]),
)

/** Resolves `relative` against the folder of `path` (both under src); null when it leaves src. */
function resolveUnder(path: string, relative: string): string | null {
  const parts = path.split('/').slice(0, -1)
  for (const part of relative.split('/')) {
    if (part === '..') {
      if (parts.length === 0) return null
      parts.pop()
    } else if (part !== '.') parts.push(part)
  }
  return parts.join('/')
}

/** Every import of a source file, as a path under src; packages and files outside are left out. */
function imports(path: string): string[] {
  const text = SOURCES[path]!
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map(
    (match) => match[1]!,
  )
  const globs = [...text.matchAll(/import\.meta\.glob[^(]*\(\s*\[?\s*['"]([^'"]+)['"]/g)].map(
    (match) => match[1]!,
  )
  return [...specifiers, ...globs].flatMap((specifier) => {
    if (specifier.startsWith('@/')) return [specifier.slice(2)]
    if (!specifier.startsWith('.')) return []
    const target = resolveUnder(path, specifier)
    return target === null ? [] : [target]
  })
}

const sources = Object.keys(SOURCES)
const layerOf = (path: string) => path.split('/')[0]!

describe('layers', () => {
  it('each layer imports only from the layers below it', () => {
    const wrong = sources
      .filter((from) => !from.endsWith('.test.ts'))
      .flatMap((from) => {
        const allowed = MAY_IMPORT[layerOf(from)]
        if (!allowed) return []
        return imports(from)
          .filter((to) => ![layerOf(from), 'assets', ...allowed].includes(layerOf(to)))
          .map((to) => `${from} -> ${to}`)
      })
    expect(wrong).toEqual([])
  })

  it('no file of the host, tests included, imports the application or its pages', () => {
    const wrong = sources
      .filter((from) => from.startsWith('host/'))
      .flatMap((from) =>
        imports(from)
          .filter((to) => ['app', 'pages'].includes(layerOf(to)))
          .map((to) => `${from} -> ${to}`),
      )
    expect(wrong).toEqual([])
  })

  it('no page imports another page', () => {
    const pageDir = (path: string) => path.split('/').slice(0, 2).join('/')
    const wrong = sources
      .filter((from) => from.startsWith('pages/') && !from.endsWith('.test.ts'))
      .flatMap((from) =>
        imports(from)
          .filter((to) => to.startsWith('pages/') && pageDir(to) !== pageDir(from))
          .map((to) => `${from} -> ${to}`),
      )
    expect(wrong).toEqual([])
  })
})

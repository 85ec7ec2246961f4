/** What the shell needs to know of a built chunk. */
export interface BuiltChunk {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: readonly string[]
  viteMetadata?: { importedCss: Set<string> }
}

const PAGE_VIEW = /\/src\/(pages\/([^/]+)\/\2)\.vue$/

/**
 * For every page with code of its own, the files its first visit fetches beyond the start-up
 * code: its chunk, the shared chunks it imports and their style sheets.
 */
export function routeFiles(bundle: Record<string, BuiltChunk>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: BuiltChunk) => {
    const files = new Set<string>()
    const visit = (chunk: BuiltChunk | undefined) => {
      if (!chunk || files.has(chunk.fileName)) return
      files.add(chunk.fileName)
      for (const name of chunk.imports ?? []) visit(byName.get(name))
      // A chunk's own style sheet after those of the chunks it imports, as Vite links them,
      // so that a page's rules come after the shared ones they override.
      for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    }
    visit(start)
    return files
  }
  const startUp = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...closure(c)]))
  const routes: Record<string, string[]> = {}
  for (const chunk of chunks) {
    const route = chunk.facadeModuleId?.match(PAGE_VIEW)?.[1]
    if (!route || startUp.has(chunk.fileName)) continue
    routes[route] = [...closure(chunk)].filter((file) => !startUp.has(file))
  }
  return routes
}

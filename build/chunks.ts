/** What the chunk grouping needs to know of a module: who imports it statically. */
export interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null
}

const PAGE_VIEW = /\/src\/pages\/([^/]+)\/\1\.vue$/

/**
 * Families of pages with much code of their own in common (the card entry, the order lists, the
 * pickers, the tabs, the legal and promotional texts), narrowest first. Code that
 * only the pages of a family use goes into that family's chunk, so that the other pages need not
 * fetch it: a page opened at its address waits for the code it draws, not for a share of every
 * other page's.
 */
export const FAMILIES: readonly { name: string; pages: readonly string[] }[] = [
  { name: 'sell', pages: ['sellCard', 'sellCard1'] },
  { name: 'orders', pages: ['order', 'order1'] },
  { name: 'promo', pages: ['company_recovery', 'find_shoper'] },
  { name: 'legal', pages: ['agreement', 'privacy', 'rules'] },
  { name: 'pickers', pages: ['sellCard', 'sellCard1', 'withdrawal'] },
  { name: 'tabs', pages: ['classification', 'record', 'sellCard', 'sellCard1', 'withdrawal'] },
]

/**
 * Chunk groups: the code that several lazily loaded pages share goes into one chunk (with one
 * style sheet), or into its family's when only the pages of one family use it, so that a page
 * needs its own chunk and one or two more rather than a chain of small shared files fetched in
 * waves; code that only one page uses stays with it. The start-up code is named as a group of its
 * own only so that it stays one file: without it, what it shares with the shared groups would be
 * split out of it into further chunks.
 */
export function chunkGroups() {
  const users = new Map<string, ReadonlySet<string>>()
  /** The pages whose views reach the module through static imports. */
  const pagesUsing = (id: string, graph: ModuleGraph): ReadonlySet<string> => {
    const known = users.get(id)
    if (known) return known
    const pages = new Set<string>()
    users.set(id, pages)
    const page = id.match(PAGE_VIEW)?.[1]
    if (page) pages.add(page)
    for (const importer of graph.getModuleInfo(id)?.importers ?? []) {
      for (const user of pagesUsing(importer, graph)) pages.add(user)
    }
    return pages
  }
  const groupOf = (id: string, graph: ModuleGraph) => {
    const pages = [...pagesUsing(id, graph)]
    // Reached only through code fetched later (a picker opened on a tap): it stays with that code.
    if (pages.length === 0) return null
    const family = FAMILIES.find(({ pages: members }) => pages.every((p) => members.includes(p)))
    return family?.name ?? 'shared'
  }
  return [
    {
      debugName: 'start',
      name: (id: string, graph: ModuleGraph) => (inStartBundle(id, graph) ? 'start' : null),
      priority: 2,
    },
    {
      debugName: 'families',
      name: (id: string, graph: ModuleGraph) =>
        inStartBundle(id, graph) ? null : groupOf(id, graph),
      minShareCount: 2,
    },
  ]
}

/** Whether the module is reached from an entry through static imports only. */
export function inStartBundle(id: string, graph: ModuleGraph): boolean {
  const seen = new Set<string>()
  const reached = (module: string): boolean => {
    if (seen.has(module)) return false
    seen.add(module)
    const info = graph.getModuleInfo(module)
    return !!info && (info.isEntry || info.importers.some(reached))
  }
  return reached(id)
}

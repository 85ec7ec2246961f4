/** What the chunk grouping needs to know of a module: who imports it statically. */
export interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null
}

/**
 * Chunk groups: the code that several lazily loaded pages share goes into one chunk (with one
 * style sheet), so that a page needs its own chunk and that one rather than a chain of small
 * shared files fetched in waves; code that only one page uses stays with it. The start-up code
 * is named as a group of its own only so that it stays one file: without it, what it shares
 * with the shared group would be split out of it into further chunks.
 */
export function chunkGroups() {
  return [
    {
      name: (id: string, graph: ModuleGraph) => (inStartBundle(id, graph) ? 'start' : null),
      priority: 2,
    },
    {
      name: (id: string, graph: ModuleGraph) => (inStartBundle(id, graph) ? null : 'shared'),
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

import { describe, expect, it } from 'vitest'
import { chunkGroups, type ModuleGraph } from './chunks'

/** A module graph from `module: importers`; `main.ts` is the entry. */
function graphOf(importers: Record<string, string[]>): ModuleGraph {
  return {
    getModuleInfo: (id) =>
      id in importers || id === 'main.ts'
        ? { isEntry: id === 'main.ts', importers: importers[id] ?? [] }
        : null,
  }
}

const page = (name: string) => `/app/src/pages/${name}/${name}.vue`

describe('chunk groups', () => {
  const graph = graphOf({
    [page('sellCard')]: [],
    [page('sellCard1')]: [],
    [page('order')]: [],
    [page('withdrawal')]: [],
    [page('my1')]: [],
    'entry.ts': [],
    'cardEntry.ts': [page('sellCard'), page('sellCard1')],
    'entryRules.ts': ['cardEntry.ts'],
    'picker.ts': [page('withdrawal'), 'cardEntry.ts'],
    // The order lists open their date picker only on a tap: what they share with the card entry
    // is not the pickers' code.
    'resubmission.ts': [page('order'), 'cardEntry.ts'],
    'button.ts': [page('my1'), 'picker.ts'],
    'host.ts': ['main.ts'],
    'vue.ts': ['host.ts', 'button.ts'],
  })
  const [start, shared] = chunkGroups()
  const groupOf = (id: string) => start!.name(id, graph) ?? shared!.name(id, graph)

  it.each([
    ['cardEntry.ts', 'sell'],
    ['entryRules.ts', 'sell'],
    ['picker.ts', 'pickers'],
    ['resubmission.ts', 'shared'],
    ['button.ts', 'shared'],
    ['vue.ts', 'start'],
    ['host.ts', 'start'],
  ])('put %s into %s', (id, group) => {
    expect(groupOf(id)).toBe(group)
  })
})

import type { NavigatorView } from './navigator'
import type { TabRoute } from './routes'
import type { TabBadges } from './types'

/** The tab bar's counts as the host keeps them, following what is on screen. */
export interface TabBadgeBoard extends TabBadges {
  count(route: TabRoute): number
  /** The navigator's view has changed. */
  follow(view: NavigatorView): void
  subscribe(listener: () => void): () => void
}

/**
 * A count tells the user of something on a tab they have not seen: a tab that comes on screen
 * loses its count, and a count for the tab on screen is not taken, since the user is looking at
 * what it counts.
 */
export function createTabBadges(): TabBadgeBoard {
  const counts = new Map<TabRoute, number>()
  const listeners = new Set<() => void>()
  let onScreen: TabRoute | null = null

  function change(route: TabRoute, count: number) {
    const next = Number.isInteger(count) && count > 0 && route !== onScreen ? count : 0
    if ((counts.get(route) ?? 0) === next) return
    if (next === 0) counts.delete(route)
    else counts.set(route, next)
    for (const listener of listeners) listener()
  }

  return {
    set: change,
    count: (route) => counts.get(route) ?? 0,
    follow(view) {
      onScreen =
        view.stack.length === 0 ? ((view.tab?.route as TabRoute | undefined) ?? null) : null
      if (onScreen) change(onScreen, 0)
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

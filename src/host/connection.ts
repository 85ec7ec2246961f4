import type { Transport } from '@/api/request'

/**
 * How the backend can be reached: `online` it answers, `offline` the device reports no network,
 * `unreachable` the network is there but the backend did not answer.
 */
export type Reach = 'online' | 'offline' | 'unreachable'

export interface Connection {
  /**
   * Runs `listener` each time the backend can be reached again after it could not: the device
   * reports its network back, or a request gets a reply after one got none. Returns its removal.
   */
  onBack(listener: () => void): () => void
}

export interface ConnectionWatch extends Connection {
  readonly reach: Reach
  /** The transport, followed: a request without a reply marks the backend out of reach. */
  observe(transport: Transport): Transport
  /** Something could not be fetched at all (a page's code). */
  noReply(): void
  /** Something got a reply. */
  replied(): void
  /** The device's own report of its network. */
  network(online: boolean): void
}

/**
 * Follows the device's network reports and every request's outcome. `isOnline` reads the
 * device's report at the moment of a failure, which tells a missing network from a silent
 * backend. `state` holds `reach` where a view observes it.
 */
export function watchConnection(
  isOnline: () => boolean,
  state: { reach: Reach } = { reach: 'online' },
): ConnectionWatch {
  const listeners = new Set<() => void>()
  if (!isOnline()) state.reach = 'offline'

  function reached() {
    const wasOut = state.reach !== 'online'
    state.reach = 'online'
    if (wasOut) for (const listener of [...listeners]) listener()
  }
  function failed() {
    state.reach = isOnline() ? 'unreachable' : 'offline'
  }

  return {
    get reach() {
      return state.reach
    },
    onBack(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    observe: (transport) => async (request) => {
      const response = await transport(request)
      if (response === null) failed()
      else reached()
      return response
    },
    noReply: failed,
    replied: reached,
    network(online) {
      if (online) reached()
      else state.reach = 'offline'
    },
  }
}

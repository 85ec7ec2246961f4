/**
 * Two policies for replies that may arrive out of order. `replyOrder` refreshes: a reply is
 * dropped only when a newer one has already been applied. `latestRequest` follows a choice: only
 * the answer to the latest request counts.
 */

/**
 * Orders the replies to one kind of request. Requests are numbered as they are sent; a reply
 * is applied only when no reply to a later request has been applied before it, so a slow reply
 * never overwrites what a newer one brought. With a key (a list position, say), each key keeps
 * its own order.
 */
export interface ReplyOrder<K> {
  /** The number of a request about to be sent. */
  next(): number
  /** Whether the reply to request `ticket` may be applied; an accepted reply becomes the newest. */
  accept(ticket: number, key: K): boolean
}

export function replyOrder<K = void>(): ReplyOrder<K> {
  let sent = 0
  const newest = new Map<K, number>()
  return {
    next: () => ++sent,
    accept(ticket, key) {
      if (ticket < (newest.get(key) ?? 0)) return false
      newest.set(key, ticket)
      return true
    },
  }
}

/**
 * Tickets for one kind of request: a reply is applied only when it answers the latest request
 * of its kind, so a slow reply never overwrites what a newer choice asked for.
 */
export function latestRequest() {
  let last = 0
  return {
    /** A ticket for a request about to be sent. */
    take: () => ++last,
    /** The current position, to learn later whether anything was asked since. */
    mark: () => last,
    isLatest: (ticket: number) => ticket === last,
    /** Makes every reply still on its way stale. */
    invalidate: () => void ++last,
  }
}

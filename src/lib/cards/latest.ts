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

import type { Transport, WireRequest, WireResponse } from './request'

/**
 * A request the page shell sent before the application's code arrived, so that the entry page's
 * data is on its way while the code loads. The shell sends exactly the request the page's show
 * hook sends; the transport hands its reply to that request instead of sending it again.
 */
export interface HeadStart {
  request: WireRequest
  reply: Promise<WireResponse | null>
}

/** Where the page shell leaves its request. */
export const HEAD_START_GLOBAL = '__appHeadStart'

/** An early reply is taken only by a request that follows soon after start-up. */
const CLAIM_WINDOW_MS = 15_000

const sameRequest = (a: WireRequest, b: WireRequest) =>
  a.method === b.method &&
  a.url === b.url &&
  a.body === b.body &&
  JSON.stringify(Object.entries(a.headers).sort()) ===
    JSON.stringify(Object.entries(b.headers).sort())

/**
 * The first request equal to the head start's takes its reply; every other request, and any
 * after that one or after the claim window, is sent as usual.
 */
export function withHeadStart(
  transport: Transport,
  headStart: HeadStart | undefined,
  now: () => number = Date.now,
): Transport {
  let pending = headStart
  const until = now() + CLAIM_WINDOW_MS
  return (request) => {
    if (pending && now() <= until && sameRequest(pending.request, request)) {
      const { reply } = pending
      pending = undefined
      return reply
    }
    return transport(request)
  }
}

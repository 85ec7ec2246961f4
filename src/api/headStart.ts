import type { Transport, WireRequest, WireResponse } from './request'

/**
 * A request sent ahead of the page that will send it: by the page shell before the application's
 * code arrives, or by the host as soon as a route is chosen, before the route's code has loaded.
 * It is exactly the request the page's show hook sends; when the page sends it, it gets the reply
 * of the one already on its way instead of sending it again.
 */
export interface HeadStart {
  request: WireRequest
  reply: Promise<WireResponse | null>
}

/** Where the page shell leaves its request. */
export const HEAD_START_GLOBAL = '__appHeadStart'

/** A head start is taken only by a request that follows soon after it. */
const CLAIM_WINDOW_MS = 15_000

const sameRequest = (a: WireRequest, b: WireRequest) =>
  a.method === b.method &&
  a.url === b.url &&
  a.body === b.body &&
  JSON.stringify(Object.entries(a.headers).sort()) ===
    JSON.stringify(Object.entries(b.headers).sort())

export interface HeadStarts {
  /** Sends requests, handing a head start's reply to the first equal request after it. */
  transport: Transport
  /** Sends `request` now, for the page that is about to send it; an equal one waiting is enough. */
  begin(request: WireRequest): void
  /** Takes over a head start sent by someone else (the page shell). */
  adopt(headStart: HeadStart): void
}

export function createHeadStarts(send: Transport, now: () => number = Date.now): HeadStarts {
  const waiting: (HeadStart & { until: number })[] = []
  const find = (request: WireRequest) => {
    const time = now()
    for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i]!.until < time) waiting.splice(i, 1)
    return waiting.findIndex((early) => sameRequest(early.request, request))
  }
  const adopt = (headStart: HeadStart) =>
    void waiting.push({ ...headStart, until: now() + CLAIM_WINDOW_MS })
  return {
    transport(request) {
      const at = find(request)
      if (at < 0) return send(request)
      const [early] = waiting.splice(at, 1)
      return early!.reply
    },
    begin(request) {
      if (find(request) < 0) adopt({ request, reply: send(request) })
    },
    adopt,
  }
}

import { callRequest, type ApiCall } from './client'
import { parseBody, type Transport, type WireRequest, type WireResponse } from './request'

/**
 * A request sent ahead of the page that will send it: by the page shell before the application's
 * code arrives, or by the host as soon as a route is chosen, before the route's code has loaded.
 * It is exactly the request the page's show hook sends; when the page sends it, it gets the reply
 * of the one already on its way instead of sending it again.
 */
interface HeadStart {
  request: WireRequest
  reply: Promise<WireResponse | null>
}

/** Where the page shell leaves its head starts for the application to go on with. */
export const HEAD_START_GLOBAL = '__appHeadStarts'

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
  /**
   * Sends `request` now, for the page that is about to send it; an equal one waiting is enough.
   * Resolves to its reply, which stays for the page to take.
   */
  begin(request: WireRequest): Promise<WireResponse | null>
  /**
   * A reply that came with the page itself (the server wrote it into the shell) stands for
   * `request`: the first equal request within the claim window takes it, and none goes out.
   */
  answered(request: WireRequest, response: WireResponse): void
}

export function createHeadStarts(send: Transport, now: () => number = Date.now): HeadStarts {
  const waiting: (HeadStart & { until: number })[] = []
  const find = (request: WireRequest) => {
    const time = now()
    for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i]!.until < time) waiting.splice(i, 1)
    return waiting.findIndex((early) => sameRequest(early.request, request))
  }
  return {
    transport(request) {
      const at = find(request)
      if (at < 0) return send(request)
      const [early] = waiting.splice(at, 1)
      return early!.reply
    },
    begin(request) {
      const at = find(request)
      if (at >= 0) return waiting[at]!.reply
      const reply = send(request)
      waiting.push({ request, reply, until: now() + CLAIM_WINDOW_MS })
      return reply
    },
    answered(request, response) {
      const at = find(request)
      if (at >= 0) waiting.splice(at, 1)
      waiting.push({ request, reply: Promise.resolve(response), until: now() + CLAIM_WINDOW_MS })
    },
  }
}

/** A request a new page sends first, and what follows from its reply at once. */
export interface FirstRequest {
  call: ApiCall
  /** The request the page sends as soon as this one's reply body arrives, if any. */
  next?(body: unknown): FirstRequest | null
  /** The pictures of this one's reply the page shows on its first screen. */
  pictures?(body: unknown): string[]
}

/**
 * Begins each of a new page's first requests, and each follow-up once its reply arrives; hands
 * the pictures their replies name to `preload`, when given.
 */
export function sendAhead(
  headStarts: HeadStarts,
  base: string,
  requests: readonly FirstRequest[],
  preload?: (picture: string) => void,
): void {
  for (const { call, next, pictures } of requests) {
    const reply = headStarts.begin(callRequest(base, call))
    if (!next && !(pictures && preload)) continue
    void reply.then((response) => {
      if (!response) return
      const body = parseBody(response.text)
      if (preload) pictures?.(body).forEach(preload)
      const following = next?.(body)
      if (following) sendAhead(headStarts, base, [following], preload)
    })
  }
}

/** The `data` member of a reply body, whatever its shape. */
export function dataOf<D>(body: unknown): D | undefined {
  return (body as { data?: D } | null)?.data
}

/** The backend addresses of pictures; nothing for a reply of another shape. */
export function picturePaths(items: unknown): string[] {
  if (!Array.isArray(items)) return []
  return items.flatMap((item: { path?: unknown; imgPath?: unknown } | null) => {
    const path = item?.path ?? item?.imgPath
    return typeof path === 'string' && path ? [path] : []
  })
}

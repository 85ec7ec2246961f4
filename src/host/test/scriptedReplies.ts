import type { WireRequest, WireResponse } from '@/api/request'

export interface RecordedRequest {
  method: string
  url: string
  /** The endpoint path, without the base address and query. */
  path: string
  headers: Record<string, string>
  /** The form fields, from the query string (GET) or the body (POST). */
  fields: Record<string, string>
  /** For the upload: the multipart parts. */
  form?: FormData
  settled: boolean
  /** Answers with a JSON body (or raw text), whatever the status. */
  respond(body: unknown, status?: number): void
  /** No reply: network failure or time-out. */
  fail(): void
}

export type Responder = (request: RecordedRequest) => unknown

/** A responder's answer that makes the request go without a reply. */
export const NO_REPLY = Symbol('no reply')

/**
 * The network of the test host: a transport that records every request and answers it as the
 * test scripts, or leaves it waiting until the test answers it by hand.
 */
export function createScriptedReplies(baseUrl: string) {
  const requests: RecordedRequest[] = []
  const responders = new Map<string, Responder[]>()
  const base = new URL(baseUrl, 'http://app.test').pathname.replace(/\/$/, '')

  const transport = (wire: WireRequest): Promise<WireResponse | null> =>
    new Promise((resolve) => {
      const url = new URL(wire.url, 'http://app.test')
      const fields =
        wire.method === 'GET'
          ? Object.fromEntries(url.searchParams)
          : typeof wire.body === 'string'
            ? Object.fromEntries(new URLSearchParams(wire.body))
            : {}
      const request: RecordedRequest = {
        method: wire.method,
        url: wire.url,
        path: url.pathname.startsWith(base) ? url.pathname.slice(base.length) : url.pathname,
        headers: wire.headers,
        fields,
        form: wire.body instanceof FormData ? wire.body : undefined,
        settled: false,
        respond(body, status = 200) {
          if (request.settled) throw new Error(`${request.path} answered twice`)
          request.settled = true
          resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })
        },
        fail() {
          if (request.settled) throw new Error(`${request.path} answered twice`)
          request.settled = true
          resolve(null)
        },
      }
      requests.push(request)
      const queue = responders.get(request.path)
      const responder = queue?.length === 1 ? queue[0] : queue?.shift()
      if (responder) {
        const body = responder(request)
        if (body === NO_REPLY) request.fail()
        else request.respond(body)
      }
    })

  return {
    transport,
    requests,
    /** Answers every request to `path` (or the next ones, when given several) with `reply`. */
    on(path: string, ...replies: (unknown | Responder)[]) {
      responders.set(
        path,
        replies.map((reply) =>
          typeof reply === 'function'
            ? (reply as Responder)
            : reply === NO_REPLY
              ? () => NO_REPLY
              : () => structuredClone(reply),
        ),
      )
    },
    /** Requests to `path` still waiting for their answer, oldest first. */
    pending(path?: string): RecordedRequest[] {
      return requests.filter((r) => !r.settled && (path === undefined || r.path === path))
    },
    sent(path: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path)
    },
  }
}

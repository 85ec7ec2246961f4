import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyServerOptions } from 'fastify'

type TrustProxy = FastifyServerOptions['trustProxy']

/** The header a proxy names its request with (nginx: `proxy_set_header X-Request-Id $request_id`). */
export const REQUEST_ID_HEADER = 'x-request-id'

// nginx's ids are 32 hex digits; others use UUIDs. Anything else (or longer) is not taken, so a
// client cannot write into the log through it.
const FORWARDED_ID = /^[0-9A-Za-z._:-]{8,64}$/

/** Whether the connection's own peer is one of the operator's proxies, judged as Fastify does. */
function peerTrust(trust: TrustProxy): (address: string) => boolean {
  if (!trust) return () => false
  if (trust === true) return () => true
  if (typeof trust === 'function') return (address) => trust(address, 0)
  // Fastify takes a bare hop count for no proof that the peer is a proxy, and trusts no peer.
  if (typeof trust === 'number') return () => false
  const compiled = proxyAddr.compile(
    typeof trust === 'string' ? trust.split(',').map((entry) => entry.trim()) : trust,
  )
  return (address) => compiled(address, 0)
}

/**
 * Request ids for the log: the proxy's own id when a trusted proxy sent one, so that a line of
 * the proxy's log and the backend's share it, else a random UUID, unique across processes and
 * instances (counters would repeat in every process).
 */
export function requestIdGenerator(trust: TrustProxy): (request: IncomingMessage) => string {
  const trusted = peerTrust(trust)
  return (request) => {
    const forwarded = request.headers[REQUEST_ID_HEADER]
    if (
      typeof forwarded === 'string' &&
      FORWARDED_ID.test(forwarded) &&
      trusted(request.socket.remoteAddress ?? '')
    ) {
      return forwarded
    }
    return randomUUID()
  }
}

import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'
import { budgetKey, proxyPeerCheck } from './client-address.ts'

export interface ConnectionCapOptions {
  /** Open connections of the process at most. */
  total: number
  /** Open connections of one peer (by its budget key: an IPv4 address, an IPv6 /64). */
  perAddress: number
  /** The operator's proxies: no per-peer cap (every proxied socket comes from them), never evicted. */
  isProxy(peer: string): boolean
  /** Called for each connection closed by the cap (rarely: the caller logs at most now and then). */
  onShed?(reason: 'address' | 'total', peer: string): void
}

interface Tracked {
  key: string
  proxy: boolean
  /** Requests in progress on the socket. */
  busy: number
}

export interface ConnectionCapStats {
  open: number
  /** New connections closed at once: their peer or the process had no idle one to give way. */
  refused: number
  /** Idle connections closed to make room for a new one. */
  evicted: number
}

/**
 * Caps the open connections of an HTTP server per peer address and in all, by count.
 *
 * A new connection past a cap takes the place of the longest-idle connection in that cap's
 * scope (the same peer, or any peer but a proxy): an idle keep-alive socket costs its client
 * only a new handshake, and a socket that never sent a whole request head (a slow or silent
 * one) counts as idle. When every connection in scope is serving a request, the new one is
 * closed. So a peer holding thousands of idle sockets keeps nobody out, while the idle
 * keep-alive timeout can stay above the proxy's own (a backend that closes first makes the
 * proxy answer 502 or replay the request).
 *
 * The proxies' sockets are exempt from the per-peer cap and never evicted: behind nginx every
 * socket comes from it, and closing an idle upstream socket of nginx races its next request.
 */
export function capConnections(
  server: Server,
  options: ConnectionCapOptions,
): () => ConnectionCapStats {
  // Insertion order is the order of last activity: a socket moves to the end when a request
  // on it ends, so the first idle one met is the longest idle.
  const all = new Map<Socket, Tracked>()
  const byPeer = new Map<string, Set<Socket>>()
  let refused = 0
  let evicted = 0

  function forget(socket: Socket): void {
    const tracked = all.get(socket)
    if (!tracked) return
    all.delete(socket)
    const peers = byPeer.get(tracked.key)
    peers?.delete(socket)
    if (peers && peers.size === 0) byPeer.delete(tracked.key)
  }

  function longestIdle(sockets: Iterable<Socket>): Socket | undefined {
    for (const socket of sockets) {
      const tracked = all.get(socket)
      if (tracked && tracked.busy === 0 && !tracked.proxy) return socket
    }
    return undefined
  }

  /** Makes room in a full scope by closing its longest-idle socket; false when none is idle. */
  function makeRoom(sockets: Iterable<Socket>): boolean {
    const idle = longestIdle(sockets)
    if (!idle) return false
    forget(idle)
    idle.destroy()
    evicted += 1
    return true
  }

  function shed(socket: Socket, reason: 'address' | 'total', peer: string): void {
    refused += 1
    socket.destroy()
    options.onShed?.(reason, peer)
  }

  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? ''
    const proxy = options.isProxy(peer)
    const key = proxy ? `proxy:${peer}` : budgetKey(peer)
    const peers = byPeer.get(key)
    if (!proxy && peers && peers.size >= options.perAddress && !makeRoom(peers)) {
      return shed(socket, 'address', peer)
    }
    if (all.size >= options.total && !makeRoom(all.keys())) return shed(socket, 'total', peer)
    all.set(socket, { key, proxy, busy: 0 })
    const set = byPeer.get(key) ?? new Set<Socket>()
    set.add(socket)
    byPeer.set(key, set)
    socket.once('close', () => forget(socket))
  })

  server.on('request', (request, response) => {
    const socket = request.socket
    const tracked = all.get(socket)
    if (!tracked) return
    tracked.busy += 1
    response.once('close', () => {
      tracked.busy -= 1
      // Moved to the end of both orders: the most recently active.
      if (!all.has(socket)) return
      all.delete(socket)
      all.set(socket, tracked)
      const peers = byPeer.get(tracked.key)
      if (peers) {
        peers.delete(socket)
        peers.add(socket)
      }
    })
  })

  return () => ({ open: all.size, refused, evicted })
}

const WARN_EVERY_MS = 60_000

/** The cap by the settings, on the app's server; a warning at most once a minute while it sheds. */
export function capAppConnections(app: FastifyInstance, config: Config): () => ConnectionCapStats {
  let lastWarning = 0
  let shedSince = 0
  const stats = capConnections(app.server, {
    total: config.connectionLimit,
    perAddress: config.connectionLimitPerAddress,
    isProxy: proxyPeerCheck(config.trustProxy),
    onShed(reason, peer) {
      shedSince += 1
      const now = Date.now()
      if (now - lastWarning < WARN_EVERY_MS) return
      lastWarning = now
      const limit = reason === 'address' ? 'CONNECTION_LIMIT_PER_ADDRESS' : 'CONNECTION_LIMIT'
      app.log.warn(
        { peer, shed: shedSince },
        `connections closed at ${limit}: every connection in its scope is busy`,
      )
      shedSince = 0
    },
  })
  return stats
}

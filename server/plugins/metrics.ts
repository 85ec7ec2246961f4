import { createHash, timingSafeEqual } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../lib/envelope.ts'
import { API_PREFIX } from '../lib/pictures.ts'

export const METRICS_PATH = `${API_PREFIX}/metrics`

/** How often the settlement backlog is read for the scrapes, which never wait for the database. */
export const BACKLOG_READ_INTERVAL_MS = 5_000

export interface MetricsOptions {
  /** The text of a scrape; this instance's own series when absent (a cluster worker asks the primary). */
  scrape?: () => Promise<string>
}

/** The peer of the connection itself: a forwarded-for header says nothing about who connected. */
function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? ''
  return address === '::1' || /^(::ffff:)?127\./.test(address)
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Compared as digests of equal length, in constant time. */
function bearsToken(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}

/**
 * Prometheus series at `/radiziv/metrics` when METRICS is 1: with METRICS_TOKEN for bearers of
 * that token, else for loopback clients only. Requests are counted by their route's pattern, so
 * ids in paths and unknown paths make no series of their own.
 */
async function metricsPlugin(app: FastifyInstance, options: MetricsOptions) {
  const { config } = app
  if (!config.metrics) return
  const { metrics } = app.services
  metrics.collectProcessMetrics()
  const stopBacklogReadings = metrics.readBacklogEvery(BACKLOG_READ_INTERVAL_MS)
  app.addHook('onClose', async () => stopBacklogReadings())
  const scrape = options.scrape ?? (() => metrics.registry.metrics())

  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    }
    metrics.httpRequests.inc(labels)
    metrics.httpDuration.observe(labels, reply.elapsedTime / 1000)
  })

  // Scrapes come every few seconds, so they stay out of the access log.
  app.get(METRICS_PATH, { logLevel: 'warn' }, async (request, reply) => {
    if (config.metricsToken) {
      if (!bearsToken(request, config.metricsToken)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send(fail('unauthorized'))
      }
    } else if (!fromLoopback(request)) {
      return reply.code(403).send(fail('forbidden'))
    }
    return reply.type(metrics.registry.contentType).send(await scrape())
  })
}

export default fp(metricsPlugin, { name: 'metrics', dependencies: ['services'] })

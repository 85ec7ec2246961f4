import underPressure, {
  TYPE_EVENT_LOOP_DELAY,
  TYPE_EVENT_LOOP_UTILIZATION,
} from '@fastify/under-pressure'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Busy } from '../lib/gate.ts'

/** When a client refused for overload may try again. */
const OVERLOAD_RETRY_AFTER_SECONDS = 1
/** How often the event loop and the heap are read; the delay is its mean over the interval. */
const SAMPLE_INTERVAL_MS = 500
/** Readings of the loop this soon after the start include the start's own work. */
const START_READINGS_MS = 2 * SAMPLE_INTERVAL_MS
/** The share of an interval the loop was busy for, that with enough requests in flight is full. */
const FULL_LOOP = 0.98

/** The refusal the wire's error handler answers: 503, `Retry-After` and the busy envelope. */
class Overloaded extends Busy {
  constructor() {
    super(OVERLOAD_RETRY_AFTER_SECONDS)
  }
}

/**
 * Requests past what this process can serve are answered busy at once, before any work, instead
 * of waiting behind the others until every answer is seconds late:
 * - when the event loop was busy nearly all of the last interval while `busyInFlight` requests
 *   are in flight here: it answers no faster than they come. A loop merely busy is not enough:
 *   on a shared machine it is busy while it waits for a core, and a card batch keeps it so for
 *   a moment without anyone waiting long; nor are many requests in flight, which a slow
 *   database causes. The money actions (card batches, withdrawals) are not refused for it: the
 *   reads give way to them, and the batches have their own gate;
 * - when it lagged by more than `busyLoopDelayMs` on average (what arrives waits that long
 *   before it is read);
 * - when the heap holds more than `busyHeapMiB`;
 * - when `databasePoolQueue` requests already wait for a database connection.
 * For the routes registered after it (the endpoints): the health check and the metrics scrape
 * are never refused.
 */
async function overload(app: FastifyInstance) {
  const { busyInFlight, busyLoopDelayMs, busyHeapMiB, databasePoolQueue } = app.config
  let readyAt = Number.POSITIVE_INFINITY
  app.addHook('onReady', async () => {
    readyAt = performance.now()
  })
  let inFlight = 0
  // Counted before the readings are looked at; a reply that ends or a client that goes away
  // closes the response.
  app.addHook('onRequest', (_request, reply, done) => {
    inFlight += 1
    reply.raw.once('close', () => (inFlight -= 1))
    done()
  })
  const refuses = (request: FastifyRequest, type: string) => {
    if (type === TYPE_EVENT_LOOP_UTILIZATION) {
      const money = request.routeOptions.config.deadline === 'money'
      return !money && busyInFlight > 0 && inFlight >= busyInFlight
    }
    if (type === TYPE_EVENT_LOOP_DELAY) return performance.now() - readyAt >= START_READINGS_MS
    return true
  }
  await app.register(underPressure, {
    maxEventLoopUtilization: FULL_LOOP,
    eventLoopUtilizationMode: 'interval',
    maxEventLoopDelay: busyLoopDelayMs,
    maxHeapUsedBytes: busyHeapMiB * 1024 * 1024,
    sampleInterval: SAMPLE_INTERVAL_MS,
    // A promise that rejects is answered by the wire's error handler; nothing lets it through.
    pressureHandler: (request, _reply, type) =>
      refuses(request, type) ? Promise.reject(new Overloaded()) : undefined,
  })
  const { database } = app.services
  app.addHook('onRequest', (_request, _reply, done) => {
    const waiting = database.connectionsAwaited()
    done(waiting !== undefined && waiting >= databasePoolQueue ? new Overloaded() : undefined)
  })
}

export default fp(overload, { name: 'overload', dependencies: ['services'] })

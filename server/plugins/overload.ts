import underPressure, { TYPE_EVENT_LOOP_DELAY } from '@fastify/under-pressure'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { Busy } from '../lib/gate.ts'

/** When a client refused for overload may try again. */
const OVERLOAD_RETRY_AFTER_SECONDS = 1
/** How often the event loop and the heap are read; the delay is its mean over the interval. */
const SAMPLE_INTERVAL_MS = 500
/** Readings of the loop this soon after the start include the start's own work. */
const START_READINGS_MS = 2 * SAMPLE_INTERVAL_MS

/** The refusal the wire's error handler answers: 503, `Retry-After` and the busy envelope. */
class Overloaded extends Busy {
  constructor() {
    super(OVERLOAD_RETRY_AFTER_SECONDS)
  }
}

/**
 * Requests past what this process can serve are answered busy at once, before any work, instead
 * of waiting behind the others until every answer is seconds late: when the event loop lagged by
 * more than `busyLoopDelayMs` on average over the last interval (the process is out of CPU: what
 * arrives waits that long before it is read), when the heap holds more than `busyHeapMiB`, and
 * when `databasePoolQueue` requests already wait for a database connection. A loop that is
 * merely busy is not refused for: on a shared machine it is busy while it waits for a core, and
 * the card batches beside the reads keep it so for a while without anyone waiting long. For the routes registered after it (the endpoints): the health
 * check and the metrics scrape are never refused.
 */
async function overload(app: FastifyInstance) {
  const { busyLoopDelayMs, busyHeapMiB, databasePoolQueue } = app.config
  let readyAt = Number.POSITIVE_INFINITY
  app.addHook('onReady', async () => {
    readyAt = performance.now()
  })
  await app.register(underPressure, {
    maxEventLoopDelay: busyLoopDelayMs,
    maxHeapUsedBytes: busyHeapMiB * 1024 * 1024,
    sampleInterval: SAMPLE_INTERVAL_MS,
    // A promise that rejects is answered by the wire's error handler; nothing lets it through.
    pressureHandler: (_request, _reply, type) =>
      type === TYPE_EVENT_LOOP_DELAY && performance.now() - readyAt < START_READINGS_MS
        ? undefined
        : Promise.reject(new Overloaded()),
  })
  const { database } = app.services
  app.addHook('onRequest', (_request, _reply, done) => {
    const waiting = database.connectionsAwaited()
    done(waiting !== undefined && waiting >= databasePoolQueue ? new Overloaded() : undefined)
  })
}

export default fp(overload, { name: 'overload', dependencies: ['services'] })

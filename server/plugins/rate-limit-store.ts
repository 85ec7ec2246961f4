import type { FastifyBaseLogger } from 'fastify'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RateCounters } from '../services/rate-counters.ts'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit that keeps its counters in the database. The callback is
 * called once, with the count or the database's error; should it throw, the error is logged,
 * where a throw inside the promise's handlers would end as an unhandled rejection.
 */
export function databaseStore(
  counters: RateCounters,
  log: FastifyBaseLogger,
): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const answer: Callback = (error, result) => {
        try {
          callback(error, result)
        } catch (thrown) {
          log.error({ err: thrown }, 'rate limit callback failed')
        }
      }
      counters.hit(key, timeWindow).then(
        (hit) => answer(null, { current: hit.count, ttl: hit.remainingMs }),
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      )
    }

    // Keys carry their limit's name, so every limit can share the one table.
    child(): FastifyRateLimitStore {
      return this
    }
  }
}

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RateCounters } from '../services/rate-counters.ts'

/** A store for @fastify/rate-limit that keeps its counters in the database. */
export function databaseStore(counters: RateCounters): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counters.hit(key, timeWindow).then(
        (hit) => callback(null, { current: hit.count, ttl: hit.remainingMs }),
        (error: Error) => callback(error),
      )
    }

    // Keys carry their limit's name, so every limit can share the one table.
    child(): FastifyRateLimitStore {
      return this
    }
  }
}

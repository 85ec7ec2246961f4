import type { Db } from '../db/database.ts'
import { toStored, type Clock } from '../lib/time.ts'

export interface Hit {
  /** Hits in the current window, this one included. */
  count: number
  /** Milliseconds until the window ends. */
  remainingMs: number
}

/** Expired counters are deleted after this many hits (per instance). */
const PRUNE_EVERY = 1000

/**
 * Fixed-window hit counters in the database, so that every instance counts against the same
 * limit. A key's window starts with its first hit and a hit after the window starts a new one.
 */
export function createRateCounters(db: Db, clock: Clock) {
  let hitsSincePrune = 0

  async function prune(now: string): Promise<void> {
    await db.deleteFrom('rate_counters').where('window_ends', '<=', now).execute()
  }

  return {
    async hit(bucket: string, windowMs: number): Promise<Hit> {
      const nowMs = clock.now()
      const now = toStored(nowMs)
      // One statement, so concurrent hits on any instance are counted one by one.
      const row = await db
        .insertInto('rate_counters')
        .values({ bucket, hits: 1, window_ends: toStored(nowMs + windowMs) })
        .onConflict((oc) =>
          oc.column('bucket').doUpdateSet((eb) => {
            const expired = eb('rate_counters.window_ends', '<=', now)
            return {
              hits: eb
                .case()
                .when(expired)
                .then(eb.lit(1))
                .else(eb('rate_counters.hits', '+', eb.lit(1)))
                .end(),
              window_ends: eb
                .case()
                .when(expired)
                .then(eb.ref('excluded.window_ends'))
                .else(eb.ref('rate_counters.window_ends'))
                .end(),
            }
          }),
        )
        .returning(['hits', 'window_ends'])
        .executeTakeFirstOrThrow()
      if (++hitsSincePrune >= PRUNE_EVERY) {
        hitsSincePrune = 0
        await prune(now)
      }
      return { count: row.hits, remainingMs: Date.parse(row.window_ends) - nowMs }
    },

    /** Takes back one hit of the current window, for a request that got nothing after all. */
    async refund(bucket: string): Promise<void> {
      await db
        .updateTable('rate_counters')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('bucket', '=', bucket)
        .where('hits', '>', 0)
        .execute()
    },

    /** The hits of the current window; 0 when the window has ended or never began. */
    async count(bucket: string): Promise<number> {
      const row = await db
        .selectFrom('rate_counters')
        .select('hits')
        .where('bucket', '=', bucket)
        .where('window_ends', '>', toStored(clock.now()))
        .executeTakeFirst()
      return row?.hits ?? 0
    },

    /** Forgets the counter: its next hit starts a new window. */
    async clear(bucket: string): Promise<void> {
      await db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute()
    },

    /**
     * Keeps the window open for at least `windowMs` from now (a new one counts one hit); a window
     * that already lasts longer keeps its end.
     */
    async extend(bucket: string, windowMs: number): Promise<void> {
      const ends = toStored(clock.now() + windowMs)
      await db
        .insertInto('rate_counters')
        .values({ bucket, hits: 1, window_ends: ends })
        .onConflict((oc) =>
          oc.column('bucket').doUpdateSet((eb) => ({
            window_ends: eb
              .case()
              .when('rate_counters.window_ends', '<', ends)
              .then(ends)
              .else(eb.ref('rate_counters.window_ends'))
              .end(),
          })),
        )
        .execute()
    },
  }
}

export type RateCounters = ReturnType<typeof createRateCounters>

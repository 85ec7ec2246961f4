import type { Transaction } from 'kysely'
import type { Db } from './database.ts'
import type { Database } from './schema.ts'
import { isTransient } from './errors.ts'

export type Tx = Transaction<Database>

/**
 * How a transaction keeps its invariant when others run beside it (on PostgreSQL; SQLite has
 * one writer at a time, and its transactions are serializable whichever is named).
 * - `read committed`: each statement sees what was committed before it began. For work whose
 *   invariants are held by the statements themselves: unique indexes (`on conflict`),
 *   conditional updates that re-check their condition on the row they change, and row locks
 *   taken before a row is read for a decision. Concurrent transactions wait for each other only
 *   on the rows they both touch.
 * - `serializable`: for a check that reads rows no lock can hold yet (that a concurrent
 *   transaction may insert). It takes predicate locks over what it reads, and a concurrent
 *   write anywhere in the index pages read makes one of the two fail and run again; so it is
 *   kept off the busy paths.
 */
export type Isolation = 'read committed' | 'serializable'

const MAX_ATTEMPTS = 12
const FIRST_BACKOFF_MS = 2
const MAX_BACKOFF_MS = 250

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` in a transaction of the given isolation and runs it again, after a short random
 * pause, when the database gives it up for a concurrent one (a serialization failure, a
 * deadlock, a busy SQLite file). Any other error (a refusal too) ends the attempts. `work` must
 * have no effects outside the database, as it may run more than once.
 * No attempt starts after `deadline` (epoch ms), the deadline of the request it serves: the
 * last attempt's error (rolled back) is the answer then.
 */
export async function inTransaction<T>(
  db: Db,
  isolation: Isolation,
  work: (tx: Tx) => Promise<T>,
  deadline?: number,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel(isolation).execute(work)
    } catch (error) {
      const late = deadline !== undefined && Date.now() >= deadline
      if (attempt >= MAX_ATTEMPTS || !isTransient(error) || late) throw error
      const ceiling = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** attempt)
      await pause(Math.random() * ceiling)
    }
  }
}

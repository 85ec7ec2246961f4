import type { Transaction } from 'kysely'
import type { Db } from './database.ts'
import type { Database } from './schema.ts'
import { pastDeadline } from '../lib/deadline.ts'
import { isTransient } from './errors.ts'

export type Tx = Transaction<Database>

const MAX_ATTEMPTS = 12
const FIRST_BACKOFF_MS = 2
const MAX_BACKOFF_MS = 250

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` in a serializable transaction and runs it again, after a short random pause,
 * when the database gives it up for a concurrent one. Any other error (a refusal too) ends the
 * attempts. `work` must have no effects outside the database, as it may run more than once.
 * SQLite transactions are serializable by nature; on PostgreSQL this is what keeps the checks
 * made before a write true across instances. No attempt starts after the deadline of the
 * request it serves: the last attempt's error (rolled back) is the answer then.
 */
export async function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      if (attempt >= MAX_ATTEMPTS || !isTransient(error) || pastDeadline()) throw error
      const ceiling = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** attempt)
      await pause(Math.random() * ceiling)
    }
  }
}

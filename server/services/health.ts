import { databaseAnswers, poolStats, type Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'
import type { SmsSender } from './sms-sender.ts'
import { within } from '../lib/deadline.ts'

/** A database that has not answered the probe by then counts as down. */
const PROBE_LIMIT_MS = 2000

export function createDatabaseHealth(db: Db) {
  return {
    kind: isPostgres(db) ? ('postgresql' as const) : ('sqlite' as const),
    answers: () => within(databaseAnswers(db), PROBE_LIMIT_MS).catch(() => false),
    /** Requests waiting for a PostgreSQL connection now; undefined on SQLite (no pool). */
    connectionsAwaited: () => poolStats(db)?.waiting,
  }
}

/** What keeps the SMS sender from sending, such as an outbox that cannot be written. */
export function createSenderHealth(sms: SmsSender) {
  return {
    problems: async (): Promise<string[]> => {
      const problem = await sms.problem?.()
      return problem ? [problem] : []
    },
  }
}

import { databaseAnswers, type Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'
import type { SmsSender } from './sms-sender.ts'

export function createDatabaseHealth(db: Db) {
  return {
    kind: isPostgres(db) ? ('postgresql' as const) : ('sqlite' as const),
    answers: () => databaseAnswers(db),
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

import { databaseAnswers, type Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'

export function createDatabaseHealth(db: Db) {
  return {
    kind: isPostgres(db) ? ('postgresql' as const) : ('sqlite' as const),
    answers: () => databaseAnswers(db),
  }
}

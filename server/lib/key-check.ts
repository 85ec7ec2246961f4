import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Secrets } from './secrets.ts'
import { StartError } from './start-error.ts'

export const WRONG_KEY_MESSAGE =
  'the secret key is not the one the stored card passwords were encrypted with: ' +
  'start with the SECRET_KEY (or secret.key) that belongs to this database'

export interface SealedColumnRef {
  table: string
  column: string
}

/** Every column that holds values sealed with the key. */
export const SEALED_COLUMNS: SealedColumnRef[] = [
  { table: 'cards', column: 'password_sealed' },
  { table: 'users', column: 'id_card_sealed' },
  { table: 'payment_accounts', column: 'account_sealed' },
  { table: 'withdrawals', column: 'account_sealed' },
]

/** Throws unless the key opens the newest sealed value of each column. */
export async function assertKeyOpens(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema, typed or not
  db: Kysely<any>,
  secrets: Secrets,
  columns: SealedColumnRef[],
): Promise<void> {
  for (const { table, column } of columns) {
    const row = (await db
      .selectFrom(table)
      .select(column)
      .where(column, 'is not', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()) as Record<string, string> | undefined
    if (!row) continue
    try {
      secrets.decrypt(row[column]!)
    } catch {
      throw new StartError(WRONG_KEY_MESSAGE)
    }
  }
}

/**
 * Stops a start with another key than the stored secrets were sealed with. Used anyway, every
 * stored card password, ID card number and payout account would be unreadable and the
 * duplicate check would miss every card.
 */
export function assertKeyOpensStoredSecrets(db: Kysely<Database>, secrets: Secrets): Promise<void> {
  return assertKeyOpens(db, secrets, SEALED_COLUMNS)
}

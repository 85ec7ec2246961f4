import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { KEY_FILE, keepSecretKey, resolveSecretKey } from './keys.ts'
import { createSecrets, type Secrets } from './secrets.ts'
import { StartError } from './start-error.ts'

export const WRONG_KEY_MESSAGE =
  'the secret key is not the one the stored card passwords were encrypted with: ' +
  'start with the SECRET_KEY (or secret.key) that belongs to this database'

const missingKeyMessage = (dataDir: string) =>
  `the database holds values sealed with a key, but the data folder ${dataDir} has no ` +
  `${KEY_FILE}: restore the key file that belongs to this database, or set SECRET_KEY to its key`

export interface SealedColumnRef {
  table: string
  column: string
}

/** Every column that holds values sealed with the key. */
export const SEALED_COLUMNS: SealedColumnRef[] = [
  { table: 'cards', column: 'password_sealed' },
  { table: 'users', column: 'id_card_sealed' },
  { table: 'users', column: 'alipay_account_sealed' },
  { table: 'payment_accounts', column: 'account_sealed' },
  { table: 'withdrawals', column: 'account_sealed' },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema, typed or not
type AnySchema = Kysely<any>

/** The newest sealed value of each column, of those the schema has so far. */
async function newestSealed(db: AnySchema, columns: SealedColumnRef[]): Promise<string[]> {
  const tables = await db.introspection.getTables()
  const present = (ref: SealedColumnRef) =>
    tables.some((t) => t.name === ref.table && t.columns.some((c) => c.name === ref.column))
  const values: string[] = []
  for (const { table, column } of columns.filter(present)) {
    const row = (await db
      .selectFrom(table)
      .select(column)
      .where(column, 'is not', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()) as Record<string, string> | undefined
    if (row) values.push(row[column]!)
  }
  return values
}

/** Throws unless the key opens the newest sealed value of each column. */
export async function assertKeyOpens(
  db: AnySchema,
  secrets: Secrets,
  columns: SealedColumnRef[],
): Promise<void> {
  for (const value of await newestSealed(db, columns)) {
    try {
      secrets.decrypt(value)
    } catch {
      throw new StartError(WRONG_KEY_MESSAGE)
    }
  }
}

/**
 * The key of this database, checked before anything is written: used with another key, every
 * stored card password, ID card number and payout account would be unreadable and the duplicate
 * check would miss every card. A key generated for a folder without a key file is kept only when
 * the database holds nothing sealed yet, so a database restored without its key is refused and
 * no wrong key file is left behind.
 */
export async function checkedSecretKey(config: Config, db: Kysely<Database>): Promise<Buffer> {
  const secretKey = resolveSecretKey(config)
  if (secretKey.generated) {
    if ((await newestSealed(db, SEALED_COLUMNS)).length > 0) {
      throw new StartError(missingKeyMessage(config.dataDir))
    }
  } else {
    await assertKeyOpens(db, createSecrets(secretKey.key), SEALED_COLUMNS)
  }
  keepSecretKey(config, secretKey)
  return secretKey.key
}

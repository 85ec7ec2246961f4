import type { Kysely, Migration } from 'kysely'
import { assertKeyOpens } from '../../lib/key-check.ts'
import type { Secrets } from '../../lib/secrets.ts'
import { isPostgres } from '../dialect.ts'

/** A column of personal data in the clear, and the column that holds it sealed from now on. */
interface SealedColumn {
  table: 'users' | 'payment_accounts' | 'withdrawals'
  clear: string
  sealed: string
  required: boolean
}

// ID card numbers, and the payout accounts (bank card numbers, Alipay accounts) of payout
// accounts and withdrawals, are sealed with the key of the card passwords.
const COLUMNS: SealedColumn[] = [
  { table: 'users', clear: 'id_card_number', sealed: 'id_card_sealed', required: false },
  { table: 'payment_accounts', clear: 'account', sealed: 'account_sealed', required: true },
  { table: 'withdrawals', clear: 'account', sealed: 'account_sealed', required: true },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it stood then
async function seal(db: Kysely<any>, secrets: Secrets, column: SealedColumn): Promise<void> {
  await db.schema.alterTable(column.table).addColumn(column.sealed, 'text').execute()
  const rows = (await db
    .selectFrom(column.table)
    .select(['id', column.clear])
    .where(column.clear, 'is not', null)
    .execute()) as { id: number; [clear: string]: unknown }[]
  for (const row of rows) {
    await db
      .updateTable(column.table)
      .set({ [column.sealed]: secrets.encrypt(String(row[column.clear])) })
      .where('id', '=', row.id)
      .execute()
  }
  // SQLite cannot add the constraint to an existing column; the services always fill it.
  if (column.required && isPostgres(db)) {
    await db.schema
      .alterTable(column.table)
      .alterColumn(column.sealed, (c) => c.setNotNull())
      .execute()
  }
  await db.schema.alterTable(column.table).dropColumn(column.clear).execute()
}

/** Seals the rows written so far, all in one transaction, after checking that the key fits. */
export function sealPersonalData(secrets: Secrets): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it stood then
    async up(db: Kysely<any>): Promise<void> {
      // Sealed with another key, these rows could never be read again.
      await assertKeyOpens(db, secrets, [{ table: 'cards', column: 'password_sealed' }])
      const work = async (tx: typeof db) => {
        for (const column of COLUMNS) await seal(tx, secrets, column)
      }
      // PostgreSQL runs every migration in a transaction already; SQLite gets one here.
      if (db.isTransaction) await work(db)
      else await db.transaction().execute(work)
    },
  }
}

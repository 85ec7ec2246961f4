import type { Kysely, Migration } from 'kysely'
import { assertKeyOpens } from '../../lib/key-check.ts'
import type { Secrets } from '../../lib/secrets.ts'
import { sealColumn, type SealedColumn } from './seal-column.ts'

// ID card numbers, and the payout accounts (bank card numbers, Alipay accounts) of payout
// accounts and withdrawals, are sealed with the key of the card passwords.
const COLUMNS: SealedColumn[] = [
  { table: 'users', clear: 'id_card_number', sealed: 'id_card_sealed', required: false },
  { table: 'payment_accounts', clear: 'account', sealed: 'account_sealed', required: true },
  { table: 'withdrawals', clear: 'account', sealed: 'account_sealed', required: true },
]

/** Seals the rows written so far, all in one transaction, after checking that the key fits. */
export function sealPersonalData(secrets: Secrets): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it stood then
    async up(db: Kysely<any>): Promise<void> {
      // Sealed with another key, these rows could never be read again.
      await assertKeyOpens(db, secrets, [{ table: 'cards', column: 'password_sealed' }])
      const work = async (tx: typeof db) => {
        for (const column of COLUMNS) await sealColumn(tx, secrets, column)
      }
      // PostgreSQL runs every migration in a transaction already; SQLite gets one here.
      if (db.isTransaction) await work(db)
      else await db.transaction().execute(work)
    },
  }
}

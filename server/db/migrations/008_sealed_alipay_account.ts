import type { Kysely, Migration } from 'kysely'
import { assertKeyOpens } from '../../lib/key-check.ts'
import type { Secrets } from '../../lib/secrets.ts'
import { sealColumn } from './seal-column.ts'

/**
 * Seals the Alipay account given at real-name verification (the commission's payout account),
 * which migration 005 left in the clear, after checking that the key opens what is sealed so far.
 */
export function sealAlipayAccount(secrets: Secrets): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it stood then
    async up(db: Kysely<any>): Promise<void> {
      await assertKeyOpens(db, secrets, [
        { table: 'cards', column: 'password_sealed' },
        { table: 'users', column: 'id_card_sealed' },
        { table: 'payment_accounts', column: 'account_sealed' },
        { table: 'withdrawals', column: 'account_sealed' },
      ])
      const column = {
        table: 'users',
        clear: 'alipay_account',
        sealed: 'alipay_account_sealed',
        required: false,
      }
      // PostgreSQL runs every migration in a transaction already; SQLite gets one here.
      if (db.isTransaction) await sealColumn(db, secrets, column)
      else await db.transaction().execute((tx) => sealColumn(tx, secrets, column))
    },
  }
}

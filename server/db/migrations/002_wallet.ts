import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_accounts')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  await db.schema
    .createIndex('payment_accounts_user')
    .on('payment_accounts')
    .column('user_id')
    .execute()

  await db.schema
    .createTable('withdrawals')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.references('payment_accounts.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute()
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('withdrawals_state')
    .on('withdrawals')
    .columns(['state', 'created_at'])
    .execute()

  await db.schema
    .createTable('ledger_entries')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.references('cards.id'))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // A card is credited, and its commission paid, at most once; likewise each withdrawal step.
  await db.schema
    .createIndex('ledger_card_once')
    .on('ledger_entries')
    .columns(['kind', 'card_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('ledger_withdrawal_once')
    .on('ledger_entries')
    .columns(['kind', 'account', 'withdrawal_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('ledger_user')
    .on('ledger_entries')
    .columns(['user_id', 'account', 'created_at'])
    .execute()

  // The running sum of each account's entries, kept in the same transaction as the entries.
  await db.schema
    .createTable('balances')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('balances_pk', ['user_id', 'account'])
    .addCheckConstraint('balances_not_negative', sql`amount_fen >= 0`)
    .execute()
}

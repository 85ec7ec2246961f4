import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The expected time of a card kind reads its latest settlements.
  await db.schema
    .createIndex('cards_kind_settled')
    .on('cards')
    .columns(['kind_id', 'settled_at'])
    .execute()
  // The cards a seller has not seen settle: theirs settled after their last look at the list.
  await db.schema
    .createIndex('cards_user_settled')
    .on('cards')
    .columns(['user_id', 'settled_at'])
    .execute()
  // When each seller last had a first page of the order list.
  await db.schema
    .createTable('order_views')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute()
  // The money movements of one balance, oldest first, with the amount beside the id, so that
  // running balances are read from the index alone.
  await db.schema
    .createIndex('ledger_user_account_id')
    .on('ledger_entries')
    .columns(['user_id', 'account', 'id', 'amount_fen'])
    .execute()
}

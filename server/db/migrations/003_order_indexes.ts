import type { Kysely } from 'kysely'

// The order list filtered by state reads one user's cards in one state, newest first.
// (All of a user's cards, newest first, come from `cards_user_created`.)
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('cards_user_status_created')
    .on('cards')
    .columns(['user_id', 'status', 'created_at'])
    .execute()
}

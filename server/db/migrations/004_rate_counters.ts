import type { Kysely } from 'kysely'

// Hits per limited key (a login address or phone number) in its current window, shared by every
// instance of the backend.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('rate_counters_window')
    .on('rate_counters')
    .column('window_ends')
    .execute()
}

import type { Kysely } from 'kysely'
import type { Secrets } from '../../lib/secrets.ts'
import { isPostgres } from '../dialect.ts'

/** A column of personal data in the clear, and the column that holds it sealed from then on. */
export interface SealedColumn {
  table: string
  clear: string
  sealed: string
  required: boolean
}

/**
 * Adds the sealed column, seals every stored value into it and drops the clear column. Shared by
 * the migrations that seal personal data; each runs it inside its transaction.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it stood then
export async function sealColumn(db: Kysely<any>, secrets: Secrets, column: SealedColumn) {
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

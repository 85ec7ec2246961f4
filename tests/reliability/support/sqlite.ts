import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Db } from '../../../server/db/database.ts'
import { DATABASE_FILE } from '../../../server/db/database.ts'
import type { Database } from '../../../server/db/schema.ts'

/** A second connection to a server's SQLite file, to audit it beside the running server. */
export function openSqliteFile(dataDir: string): Db {
  const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE))
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

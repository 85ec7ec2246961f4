import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely'
import type { Database } from './schema.ts'
import * as initial from './migrations/001_initial.ts'
import * as wallet from './migrations/002_wallet.ts'

export type Db = Kysely<Database>

export const DATABASE_FILE = 'tavolin.sqlite'

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

// Listed here rather than read from the folder, so that the order is explicit and bundlers see them.
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_wallet': wallet,
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}

import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationResultSet,
} from 'kysely'
import pg from 'pg'
import type { Config } from '../config.ts'
import type { Secrets } from '../lib/secrets.ts'
import { StartError } from '../lib/start-error.ts'
import { boundedPool } from './bounded-pool.ts'
import { createOwnerOnlyFile, prepareDataFolder } from './data-folder.ts'
import { isPostgres } from './dialect.ts'
import { offThreadReader, type OffThreadReader } from './reader.ts'
import type { Database } from './schema.ts'
import * as initial from './migrations/001_initial.ts'
import * as wallet from './migrations/002_wallet.ts'
import * as orderIndexes from './migrations/003_order_indexes.ts'
import * as rateCounters from './migrations/004_rate_counters.ts'
import { sealPersonalData } from './migrations/005_sealed_personal_data.ts'
import * as orderPages from './migrations/006_order_pages.ts'
import * as idempotency from './migrations/007_idempotency.ts'
import { sealAlipayAccount } from './migrations/008_sealed_alipay_account.ts'
import * as progressAndFlow from './migrations/009_progress_and_flow.ts'
import * as talliesPerStatement from './migrations/010_tallies_per_statement.ts'
import * as rasterPictures from './migrations/011_raster_pictures.ts'

export type Db = Kysely<Database>

export type DatabaseSettings = Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>

export const DATABASE_FILE = 'tavolin.sqlite'

/**
 * Bounds for a serving process: a query, and the wait for a pool connection, end with an error
 * after this long. Without them (migrations, the settle command) only SQLite's wait for a busy
 * database is bounded.
 */
export interface TimeLimits {
  queryMs: number
}

const SQLITE_BUSY_WAIT_MS = 5000
// The server's own limit fires first and keeps the connection; the client's catches a server
// that does not answer at all.
const CLIENT_MARGIN_MS = 1000

/** PostgreSQL when `databaseUrl` is set, else the SQLite file in the data folder. */
export function openDatabase(settings: DatabaseSettings, limits?: TimeLimits): Db {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize, limits)
    : openSqlite(settings.dataDir, limits?.queryMs ?? SQLITE_BUSY_WAIT_MS)
}

const readers = new WeakMap<Db, OffThreadReader>()
const connections = new WeakMap<Db, SQLite.Database>()
const pools = new WeakMap<Db, pg.Pool>()

/** How a PostgreSQL pool's connections are used at this moment. */
export interface PoolStats {
  inUse: number
  idle: number
  waiting: number
  max: number
}

/** The PostgreSQL pool's use, read from memory; undefined on SQLite (one connection, no pool). */
export function poolStats(db: Db): PoolStats | undefined {
  const pool = pools.get(db)
  if (!pool) return undefined
  return {
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: pool.options.max ?? 0,
  }
}

const statementNames = new WeakMap<Db, Map<string, string>>()

type PostgresQuery = <R>(text: string, parameters: readonly unknown[]) => Promise<R[]>
const postgresQueries = new WeakMap<Db, PostgresQuery>()

/**
 * Runs one query on a pool connection of its own, past the query builder's executor (which costs
 * a hot query a third of its time in this process); undefined on SQLite.
 */
export function directPostgres(db: Db): PostgresQuery | undefined {
  return postgresQueries.get(db)
}

/** The SQLite connection under `db`, for statements run without the query builder. */
export function directSqlite(db: Db): SQLite.Database | undefined {
  return connections.get(db)
}

/**
 * Has the query `text` run as a named statement on PostgreSQL from now on: each connection
 * parses it once and, after a few runs, plans it once. For the few fixed texts of the hot
 * queries; a connection keeps every statement it has been named.
 */
export function nameStatement(db: Db, text: string): void {
  const names = statementNames.get(db)
  if (names && !names.has(text)) names.set(text, `q${names.size}`)
}

/**
 * Where long reads of this database run off the serving thread: SQLite runs queries inside
 * the calling thread, PostgreSQL in its own server (no reader needed).
 */
export function offThreadReads(db: Db): OffThreadReader | undefined {
  return readers.get(db)
}

function openSqlite(dataDir: string, busyWaitMs: number): Db {
  prepareDataFolder(dataDir)
  const file = path.join(dataDir, DATABASE_FILE)
  createOwnerOnlyFile(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${busyWaitMs}`)
  // Deleted rows are overwritten, so that personal data does not linger in free pages.
  sqlite.pragma('secure_delete = ON')
  const reader = offThreadReader(file)
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite, () => reader.close()) }),
  })
  readers.set(db, reader)
  connections.set(db, sqlite)
  return db
}

const STATEMENT_CACHE_SIZE = 256

/**
 * The driver prepares every query anew; preparing costs more than running the small indexed
 * queries of a request, so prepared statements are kept by their SQL text (the most recent
 * few hundred: batch inserts of varying length make new texts). Closing the connection also
 * stops the thread of long reads.
 */
function reusingStatements(sqlite: SQLite.Database, onClose: () => Promise<void>): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = (source: string): SQLite.Statement => {
    const cached = cache.get(source)
    if (cached) {
      cache.delete(source)
      cache.set(source, cached)
      return cached
    }
    const statement = sqlite.prepare(source)
    cache.set(source, statement)
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    return statement
  }
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property === 'prepare') return prepare
      if (property === 'close') {
        return () => {
          void onClose()
          return target.close()
        }
      }
      const value: unknown = Reflect.get(target, property, receiver)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

// Counts, sums and bigint money columns arrive as numbers, as they do from SQLite. Amounts stay
// far below 2^53 fen.
const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid)
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function openPostgres(connectionString: string, poolSize: number, limits?: TimeLimits): Db {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    connectionTimeoutMillis: limits?.queryMs ?? 5000,
    ...(limits
      ? { statement_timeout: limits.queryMs, query_timeout: limits.queryMs + CLIENT_MARGIN_MS }
      : {}),
    types: pgTypes,
  })
  // A connection that breaks while idle is dropped by the pool and replaced on the next query,
  // which reports a lasting failure; unhandled, the event would end the process.
  pool.on('error', () => {})
  const names = new Map<string, string>()
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: limits ? boundedPool(pool, names) : pool }),
  })
  pools.set(db, pool)
  statementNames.set(db, names)
  // The pool's own query: no promise, timer or wrapper of this process's, which would cost a hot
  // query a fifth of its time here. A connection whose query fails (past its time limit too)
  // is closed, not handed out again.
  postgresQueries.set(db, async <R>(text: string, parameters: readonly unknown[]) => {
    const config = { name: names.get(text), text, values: parameters as unknown[] }
    return (await pool.query(config)).rows as R[]
  })
  return db
}

// Listed here rather than read from the folder, so that the order is explicit and bundlers see
// them. Migrations that seal stored values get the key.
function migrations(secrets: Secrets): Record<string, Migration> {
  return {
    '001_initial': initial,
    '002_wallet': wallet,
    '003_order_indexes': orderIndexes,
    '004_rate_counters': rateCounters,
    '005_sealed_personal_data': sealPersonalData(secrets),
    '006_order_pages': orderPages,
    '007_idempotency': idempotency,
    '008_sealed_alipay_account': sealAlipayAccount(secrets),
    '009_progress_and_flow': progressAndFlow,
    '010_tallies_per_statement': talliesPerStatement,
    '011_raster_pictures': rasterPictures,
  }
}

/** Where the migrations report each step; silent when absent. */
export type MigrationLog = (line: string) => void

// Migrations that drop personal data kept in the clear, and the tables they drop it from.
const CLEARS_PERSONAL_DATA = new Set(['005_sealed_personal_data', '008_sealed_alipay_account'])
const CLEARED_TABLES = sql`users, payment_accounts, withdrawals`

/**
 * After a migration that dropped clear values, rewrites where they may linger: the free pages of
 * a SQLite file written before secure deletion, and the write-ahead log; on PostgreSQL the rows
 * themselves, which keep a dropped column's values until each is written anew.
 */
async function clearDroppedValues(db: Db): Promise<void> {
  const sqlite = directSqlite(db)
  if (sqlite) {
    sqlite.exec('VACUUM')
    sqlite.pragma('wal_checkpoint(TRUNCATE)')
  } else {
    await sql`vacuum full ${CLEARED_TABLES}`.execute(db)
  }
}

/**
 * Stops a start on a database that a newer version has migrated further than this one knows:
 * its code would not fit the schema.
 */
async function refuseNewerSchema(db: Db, known: string[], schema: string | undefined) {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  const migrated = tables.some(
    (t) => t.name === DEFAULT_MIGRATION_TABLE && (!schema || t.schema === schema),
  )
  if (!migrated) return
  const table = sql.table(schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE)
  const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db)
  const unknown = rows.map((row) => row.name).filter((name) => !known.includes(name))
  if (unknown.length === 0) return
  throw new StartError(
    `the database has been migrated by a newer version of Tavolin (${unknown.sort().join(', ')} ` +
      'unknown to this one): start that version or a later one, or restore the backup taken ' +
      'before the upgrade',
  )
}

/** Safe to run from several instances at once: the migrator holds a lock while it works. */
export async function migrateToLatest(db: Db, secrets: Secrets, log?: MigrationLog): Promise<void> {
  const ran = await migrate(db, secrets, log, (migrator) => migrator.migrateToLatest())
  if (ran.some((name) => CLEARS_PERSONAL_DATA.has(name))) await clearDroppedValues(db)
}

/** Runs the migrations up to and including `name`; for checking a migration on older data. */
export async function migrateUpTo(db: Db, secrets: Secrets, name: string): Promise<void> {
  await migrate(db, secrets, undefined, (migrator) => migrator.migrateTo(name))
}

/**
 * A migration that says when it starts and ends. Only migrations still to run are called, so a
 * start on an up-to-date database says nothing, and of instances starting together only the one
 * holding the migrator's lock speaks.
 */
function logged(name: string, migration: Migration, log: MigrationLog): Migration {
  return {
    ...migration,
    async up(db) {
      log(`migration ${name}: started`)
      const started = performance.now()
      try {
        await migration.up(db)
      } catch (error) {
        log(`migration ${name}: failed after ${Math.round(performance.now() - started)} ms`)
        throw error
      }
      log(`migration ${name}: done in ${Math.round(performance.now() - started)} ms`)
    },
  }
}

/** The names of the migrations that ran. */
async function migrate(
  db: Db,
  secrets: Secrets,
  log: MigrationLog | undefined,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const schema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined
  const known = migrations(secrets)
  await refuseNewerSchema(db, Object.keys(known), schema)
  const provided = log
    ? Object.fromEntries(Object.entries(known).map(([name, m]) => [name, logged(name, m, log)]))
    : known
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => provided },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await run(migrator)
  if (error) throw error
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** True when the database answers a trivial query. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
}

import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { loadConfig, type Config } from './config.ts'
import { prepareDataFolder, createOwnerOnlyFile } from './db/data-folder.ts'
import { DATABASE_FILE } from './db/database.ts'
import { assertKeyOpens, SEALED_COLUMNS } from './lib/key-check.ts'
import { KEY_FILE, resolveSecretKey } from './lib/keys.ts'
import { createSecrets } from './lib/secrets.ts'
import { StartError } from './lib/start-error.ts'

/** Every page in one step: in WAL mode the copy's read does not hold up the server's writes. */
const ALL_PAGES = 0x7fffffff

/** A folder that does not exist yet or is empty, so that no older backup is mixed in. */
function prepareDestination(destination: string): void {
  if (fs.existsSync(destination) && fs.readdirSync(destination).length > 0) {
    throw new StartError(`${destination} is not empty: give the backup a new folder`)
  }
  prepareDataFolder(destination)
}

/** Throws unless the copy is sound and the key opens what it holds sealed. */
async function verifyCopy(file: string, key: Buffer): Promise<void> {
  const copy = new SQLite(file, { fileMustExist: true })
  const check = copy.pragma('quick_check', { simple: true })
  const db = new Kysely({ dialect: new SqliteDialect({ database: copy }) })
  try {
    if (check !== 'ok') throw new StartError(`the copy of the database fails its check: ${check}`)
    await assertKeyOpens(db, createSecrets(key), SEALED_COLUMNS)
  } finally {
    await db.destroy()
  }
}

/**
 * Copies the SQLite database (online, through SQLite's backup API, while the server may run) and
 * the key file into a new folder that a start can use as its DATA_DIR. A key from SECRET_KEY is
 * not written into the backup: it stays wherever the operator keeps it.
 */
async function backup(config: Config, destination: string): Promise<string> {
  if (config.databaseUrl) {
    throw new StartError(
      'DATABASE_URL is set: back PostgreSQL up with pg_dump and keep SECRET_KEY beside the dump ' +
        '(docs/deployment.md, "Back-up and restore")',
    )
  }
  const source = path.join(config.dataDir, DATABASE_FILE)
  if (!fs.existsSync(source)) throw new StartError(`there is no database at ${source}`)
  const secretKey = resolveSecretKey(config)
  if (secretKey.generated) {
    throw new StartError(
      `the data folder ${config.dataDir} has no ${KEY_FILE} and SECRET_KEY is not set: ` +
        'without its key the backup could not be read',
    )
  }
  prepareDestination(destination)
  const partial = path.join(destination, `${DATABASE_FILE}.partial`)
  createOwnerOnlyFile(partial)
  const live = new SQLite(source, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    await live.backup(partial, { progress: () => ALL_PAGES })
  } finally {
    live.close()
  }
  await verifyCopy(partial, secretKey.key)
  fs.renameSync(partial, path.join(destination, DATABASE_FILE))
  const { size } = fs.statSync(path.join(destination, DATABASE_FILE))
  const mib = (size / 2 ** 20).toFixed(1)
  if (config.secretKey) return `${DATABASE_FILE} (${mib} MiB); the key is SECRET_KEY, not copied`
  fs.copyFileSync(path.join(config.dataDir, KEY_FILE), path.join(destination, KEY_FILE))
  fs.chmodSync(path.join(destination, KEY_FILE), 0o600)
  return `${DATABASE_FILE} (${mib} MiB) and ${KEY_FILE}`
}

const destination = process.argv[2]
try {
  if (!destination) throw new StartError('name the folder to write it to: npm run backup -- FOLDER')
  const written = await backup(loadConfig(), path.resolve(destination))
  console.log(`Tavolin backup written to ${destination}: ${written}`)
} catch (error) {
  if (!(error instanceof StartError)) throw error
  console.error(`Tavolin backup failed: ${error.message}`)
  process.exit(1)
}

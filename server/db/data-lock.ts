import path from 'node:path'
import SQLite from 'better-sqlite3'
import { StartError } from '../lib/start-error.ts'
import { createOwnerOnlyFile, prepareDataFolder } from './data-folder.ts'

export const LOCK_FILE = 'server.lock'

/** Kept reachable: a connection that is collected closes, and its lock goes with it. */
const held = new Set<SQLite.Database>()

/**
 * Claims the SQLite data folder for this server for as long as the process lives: an exclusive
 * lock on a file of its own, which the operating system lets go of when the process ends, however
 * it ends. The server's own workers and `npm run settle` do not ask for it; a second server does,
 * and is refused. Returns the release.
 */
export function lockDataFolder(dataDir: string): () => void {
  prepareDataFolder(dataDir)
  const file = path.join(dataDir, LOCK_FILE)
  createOwnerOnlyFile(file)
  const lock = new SQLite(file, { timeout: 0 })
  try {
    lock.exec('begin exclusive')
  } catch (error) {
    lock.close()
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error
    throw new StartError(
      `another server is running on the data folder ${dataDir} (it holds ${LOCK_FILE}): ` +
        'stop it first, or give this one a DATA_DIR of its own',
    )
  }
  held.add(lock)
  return () => {
    held.delete(lock)
    lock.close()
  }
}

import fs from 'node:fs'
import path from 'node:path'

const OWNER_ONLY_FOLDER = 0o700
const OWNER_ONLY_FILE = 0o600

/** Takes away what group and others may do with the file or folder. */
function tighten(file: string, allowed: number): void {
  const { mode } = fs.statSync(file)
  if ((mode & 0o777 & ~allowed) !== 0) fs.chmodSync(file, mode & allowed)
}

/**
 * The data folder holds the database with its personal data, the key and the SMS outbox, for
 * the server's own user alone: it is created so, and an existing folder and the files in it
 * lose any access that group and others had.
 */
export function prepareDataFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER })
  tighten(dataDir, OWNER_ONLY_FOLDER)
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) tighten(path.join(dataDir, entry.name), OWNER_ONLY_FILE)
  }
}

/**
 * Creates an empty file readable by its owner alone, unless it exists. SQLite gives the journal
 * files it creates the database file's permissions.
 */
export function createOwnerOnlyFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY_FILE))
}

import path from 'node:path'
import type { Config } from './config.ts'
import { DATABASE_FILE } from './db/database.ts'
import { StartError } from './lib/start-error.ts'

type Failure = Error & { code?: string; syscall?: string }

const DAMAGED_DATABASE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT'])
const UNUSABLE_FOLDER = new Set([
  'EACCES',
  'EPERM',
  'ENOTDIR',
  'EROFS',
  'ENOSPC',
  'EEXIST',
  'EISDIR',
])
const UNREACHABLE_SERVER = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT'])

/**
 * Why the server does not start, in one line an operator can act on: what failed, where, and
 * what to do. Null when the failure is not one of the known kinds (its stack then helps more).
 */
export function startFailureLine(error: unknown, config?: Config): string | null {
  if (error instanceof StartError) return error.message
  if (!(error instanceof Error)) return null
  const { code, syscall, message } = error as Failure
  const dataDir = config?.dataDir ?? 'the data folder'
  if (syscall === 'listen' || syscall === 'bind') {
    return `the server cannot listen (${message}): stop what uses the port, or choose HOST and PORT`
  }
  if (code && DAMAGED_DATABASE.has(code)) {
    return (
      `the database file ${path.join(dataDir, DATABASE_FILE)} is damaged (${message}): ` +
      'restore it from a backup, or move it away to start with a new database'
    )
  }
  if (code?.startsWith('SQLITE_')) {
    return (
      `the database file ${path.join(dataDir, DATABASE_FILE)} cannot be used (${message}): ` +
      `check that the data folder ${dataDir} and its files may be written by this user`
    )
  }
  if (code && UNUSABLE_FOLDER.has(code)) {
    return (
      `the data folder ${dataDir} cannot be used (${message}): ` +
      'give DATA_DIR a folder this user may create and write'
    )
  }
  if (config?.databaseUrl && code && UNREACHABLE_SERVER.has(code)) {
    // The address is not repeated: it may hold a password.
    return (
      `the PostgreSQL server of DATABASE_URL does not answer (${code}): ` +
      'check the address and that the server runs'
    )
  }
  return null
}

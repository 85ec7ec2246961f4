/** Error codes of SQLite (better-sqlite3) and PostgreSQL (SQLSTATE), told apart by their form. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error)
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  )
}

/**
 * A transaction that lost a race with another one and may simply run again: a serialization
 * failure or deadlock on PostgreSQL, a busy database (another process writing) on SQLite.
 */
export function isTransient(error: unknown): boolean {
  const code = codeOf(error)
  return code === '40001' || code === '40P01' || code.startsWith('SQLITE_BUSY')
}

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

const QUERY_READ_TIMEOUT = 'Query read timeout'

/** The driver's error for a query that outlived its connection's `query_timeout` unanswered. */
export function isQueryTimeLimit(error: unknown): boolean {
  return error instanceof Error && error.message === QUERY_READ_TIMEOUT
}

// Connection failures of the driver, which carry no SQLSTATE.
const UNAVAILABLE_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Client has encountered a connection error',
]

/**
 * The database cannot serve now, a state that passes: it does not answer in time (a query's
 * limit, the wait for a connection), refuses or drops connections, is starting or stopping,
 * or is held by another writer. Requests it fails are answered busy.
 */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error)
  if (
    isTransient(error) ||
    isQueryTimeLimit(error) ||
    code === 'SQLITE_LOCKED' ||
    // query_canceled (statement_timeout), admin shutdown, crash shutdown, cannot connect now,
    // too many connections, and the connection exceptions.
    ['57014', '57P01', '57P02', '57P03', '53300'].includes(code) ||
    code.startsWith('08') ||
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH'].includes(code)
  ) {
    return true
  }
  const message = error instanceof Error ? error.message : ''
  return UNAVAILABLE_MESSAGES.some((known) => message.startsWith(known))
}

import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The PostgreSQL server the backend tests run against, or '' for SQLite. The test run sets
 * `TEST_DATABASE=postgres` for the pass on PostgreSQL, and `TEST_DATABASE_URL` names the server.
 */
export function testDatabaseUrl(): string {
  if (process.env.TEST_DATABASE !== 'postgres') return ''
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL')
  return url
}

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

let databaseCounter = 0

/** A new, empty database on the server, and its address. */
export async function createTestDatabase(
  serverUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  databaseCounter += 1
  const name = `test_${process.pid}_${databaseCounter}_${randomBytes(4).toString('hex')}`
  await run(serverUrl, `create database ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => run(serverUrl, `drop database ${name} with (force)`),
  }
}

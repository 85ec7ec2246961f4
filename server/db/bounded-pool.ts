import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import pg from 'pg'
import { QueryTimeLimit } from './errors.ts'

/**
 * A pool whose queries give up after `limitMs` without an answer (a stalled or unreachable
 * server, where the server's own `statement_timeout` cannot fire). The connection is then
 * closed rather than reused: its transaction's fate is the server's (a commit that arrived
 * stands, anything else is rolled back when the server sees the connection gone), and no later
 * request may find itself inside that transaction.
 */
export function boundedPool(pool: pg.Pool, limitMs: number): PostgresPool {
  return {
    async connect() {
      return boundedClient(await pool.connect(), limitMs)
    },
    end: () => pool.end(),
  }
}

function boundedClient(client: pg.PoolClient, limitMs: number): PostgresPoolClient {
  let broken = false
  const query = async <R>(sql: string, parameters: readonly unknown[]) => {
    if (broken) throw new QueryTimeLimit()
    let timer: NodeJS.Timeout | undefined
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        broken = true
        client.end().catch(() => {})
        reject(new QueryTimeLimit())
      }, limitMs)
    })
    try {
      return (await Promise.race([
        client.query(sql, [...parameters]),
        expired,
      ])) as unknown as PostgresQueryResult<R>
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    query: query as PostgresPoolClient['query'],
    release: (destroy) => client.release(broken || destroy === true),
  }
}

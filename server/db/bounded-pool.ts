import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import pg from 'pg'
import { QueryTimeLimit } from './errors.ts'

/**
 * A pool whose queries give up after `limitMs` without an answer (a stalled or unreachable
 * server, where the server's own `statement_timeout` cannot fire). The connection is then
 * closed rather than reused: its transaction's fate is the server's (a commit that arrived
 * stands, anything else is rolled back when the server sees the connection gone), and no later
 * request may find itself inside that transaction. A query whose text `names` holds runs as the
 * statement of that name.
 */
export function boundedPool(
  pool: pg.Pool,
  limitMs: number,
  names: ReadonlyMap<string, string>,
): PostgresPool {
  return {
    async connect() {
      return boundedClient(await pool.connect(), limitMs, names)
    },
    end: () => pool.end(),
  }
}

function boundedClient(
  client: pg.PoolClient,
  limitMs: number,
  names: ReadonlyMap<string, string>,
): PostgresPoolClient {
  // Why the connection is unusable: its query outlived the limit, or it broke between queries
  // (the pool listens for that only while a connection is idle; unheard, it would end the
  // process).
  let broken: Error | undefined
  const onError = (error: Error) => (broken ??= error)
  client.on('error', onError)
  const query = async <R>(sql: string, parameters: readonly unknown[]) => {
    if (broken) throw broken
    let timer: NodeJS.Timeout | undefined
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        broken = new QueryTimeLimit()
        client.end().catch(() => {})
        reject(broken)
      }, limitMs)
    })
    const name = names.get(sql)
    const values = [...parameters]
    try {
      return (await Promise.race([
        name ? client.query({ name, text: sql, values }) : client.query(sql, values),
        expired,
      ])) as unknown as PostgresQueryResult<R>
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    query: query as PostgresPoolClient['query'],
    release(destroy) {
      const discard = broken !== undefined || destroy === true
      // A discarded connection may still report its end; a reused one is the pool's again.
      if (!discard) client.removeListener('error', onError)
      client.release(discard)
    },
  }
}

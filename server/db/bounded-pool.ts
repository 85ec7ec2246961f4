import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import pg from 'pg'
import { QueryTimeLimit } from './errors.ts'

/** Kysely's pool, and one query run on a connection of its own without the query builder. */
export interface BoundedPool extends PostgresPool {
  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>
}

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
): BoundedPool {
  // Each connection is wrapped once, when the pool first hands it out: the wrapper holds its state.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const connect = async () => {
    const client = await pool.connect()
    let bounded = wrapped.get(client)
    if (!bounded) {
      bounded = boundedClient(client, limitMs, names)
      wrapped.set(client, bounded)
    }
    return bounded
  }
  return {
    connect,
    async query<R>(sql: string, parameters: readonly unknown[]) {
      const client = await connect()
      try {
        return await client.query<R>(sql, parameters)
      } finally {
        client.release()
      }
    },
    end: () => pool.end(),
  }
}

function boundedClient(
  client: pg.PoolClient,
  limitMs: number,
  names: ReadonlyMap<string, string>,
): PostgresPoolClient {
  // Why the connection is unusable: its query outlived the limit, or it broke (the pool listens
  // for that only while a connection is idle; unheard, it would end the process).
  let broken: Error | undefined
  client.on('error', (error: Error) => (broken ??= error))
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
      client.release(broken !== undefined || destroy === true)
    },
  }
}

import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import type pg from 'pg'
import { isQueryTimeLimit } from './errors.ts'

/**
 * Kysely's pool over a pool whose connections have a time limit for each query
 * (`query_timeout`: a stalled or unreachable server, where the server's own `statement_timeout`
 * cannot fire). A connection whose query outlived it is closed rather than reused: its
 * transaction's fate is the server's (a commit that arrived stands, anything else is rolled back
 * when the server sees the connection gone), and no later request may find itself inside that
 * transaction. A query whose text `names` holds runs as the statement of that name.
 */
export function boundedPool(pool: pg.Pool, names: ReadonlyMap<string, string>): PostgresPool {
  // Each connection is wrapped once, when the pool first hands it out: the wrapper holds its state.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let bounded = wrapped.get(client)
      if (!bounded) {
        bounded = boundedClient(client, names)
        wrapped.set(client, bounded)
      }
      return bounded
    },
    end: () => pool.end(),
  }
}

function boundedClient(
  client: pg.PoolClient,
  names: ReadonlyMap<string, string>,
): PostgresPoolClient {
  // Why the connection is unusable: its query outlived the limit, or it broke (the pool listens
  // for that only while a connection is idle; unheard, it would end the process).
  let broken: Error | undefined
  client.on('error', (error: Error) => (broken ??= error))
  const query = async <R>(sql: string, parameters: readonly unknown[]) => {
    if (broken) throw broken
    const config = { name: names.get(sql), text: sql, values: parameters as unknown[] }
    try {
      return (await client.query(config)) as unknown as PostgresQueryResult<R>
    } catch (error) {
      if (isQueryTimeLimit(error)) {
        broken = error as Error
        client.end().catch(() => {})
      }
      throw error
    }
  }
  return {
    query: query as PostgresPoolClient['query'],
    release(destroy) {
      client.release(broken !== undefined || destroy === true)
    },
  }
}

import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUSY } from '../lib/envelope.ts'
import { createTestApp, type TestContext } from '../test/helper.ts'
import { testDatabaseUrl } from '../test/postgres.ts'

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

/** A guard against a hang, not a bound on how fast the machine is. */
const WAIT = { timeout: 15_000 }

const endpoint = (app: TestContext['app']) =>
  app.inject({
    method: 'POST',
    url: '/radiziv/mobile/indexData',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'type=7',
  })

async function expectRefusedBusy(app: TestContext['app']) {
  const response = await endpoint(app)
  expect(response.statusCode).toBe(503)
  expect(response.headers['retry-after']).toBe('1')
  expect(response.json()).toEqual({ result: false, msg: BUSY, data: null })
}

describe('a process past what it can serve', () => {
  it('answers the endpoints busy at once, the health check and the scrape as ever', async () => {
    // Any heap holds more than 1 MiB: the first reading puts the process past the bound.
    ctx = await createTestApp({ BUSY_HEAP_MIB: '1', METRICS: '1' })
    const { app } = ctx
    // Waits for the first reading, however late a loaded machine takes it.
    await vi.waitFor(async () => expect((await endpoint(app)).statusCode).toBe(503), WAIT)
    await expectRefusedBusy(app)
    expect((await app.inject({ method: 'GET', url: '/radiziv/health' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/radiziv/metrics' })).statusCode).toBe(200)
  })

  it.runIf(testDatabaseUrl())(
    'answers busy while the requests waiting for a connection fill the queue, and serves once they are gone',
    async () => {
      ctx = await createTestApp({ DATABASE_POOL_QUEUE: '2' })
      const { app, db, services } = ctx
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      // Every connection of the pool (4) held, and two queries waiting for one.
      const holders = Array.from({ length: 4 }, () =>
        db.connection().execute(async (connection) => {
          await sql`select 1`.execute(connection)
          await held
        }),
      )
      const waiters = Array.from({ length: 2 }, () => sql`select 1`.execute(db))
      await vi.waitFor(() => expect(services.database.connectionsAwaited()).toBe(2), WAIT)
      await expectRefusedBusy(app)
      release()
      await Promise.all([...holders, ...waiters])
      expect((await endpoint(app)).statusCode).toBe(200)
    },
  )
})

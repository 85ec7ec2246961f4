import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { Refusal } from '../lib/refusal.ts'
import { systemClock } from '../lib/time.ts'
import { createSecrets } from '../lib/secrets.ts'
import {
  call,
  createTestApp,
  nextPhone,
  TEST_SECRET_KEY,
  type TestContext,
} from '../test/helper.ts'
import { createTestDatabase, testDatabaseUrl } from '../test/postgres.ts'
import { migrateToLatest, openDatabase } from './database.ts'
import { seedCatalogue } from './seed.ts'
import { inTransaction } from './transaction.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '2', LOGIN_LIMIT_WINDOW_MINUTES: '15' })
})
afterEach(() => ctx.close())

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code })

describe('transactions', () => {
  it.each(['40001', '40P01', 'SQLITE_BUSY_SNAPSHOT'])(
    'run again after a conflict (%s), with the failed attempt rolled back',
    async (code) => {
      let attempts = 0
      const result = await inTransaction(ctx.db, async (tx) => {
        attempts += 1
        await tx
          .insertInto('sys_config')
          .values({ name: 'probe', value: `${attempts}` })
          .execute()
        if (attempts < 3) throw failure(code)
        return 'done'
      })
      expect({ result, attempts }).toEqual({ result: 'done', attempts: 3 })
      const rows = await ctx.db
        .selectFrom('sys_config')
        .selectAll()
        .where('name', '=', 'probe')
        .execute()
      expect(rows).toEqual([{ name: 'probe', value: '3' }])
    },
  )

  it.each([
    ['a refusal', new Refusal('余额不足')],
    ['a unique violation', failure('23505')],
    ['a plain error', new Error('boom')],
  ])('give up at once on %s', async (_name, error) => {
    let attempts = 0
    await expect(
      inTransaction(ctx.db, async () => {
        attempts += 1
        throw error
      }),
    ).rejects.toBe(error)
    expect(attempts).toBe(1)
  })
})

describe('query results', () => {
  it('gives counts and sums of money as numbers', async () => {
    const row = await ctx.db
      .selectFrom('face_values')
      .select((eb) => [
        eb.fn.countAll().as('options'),
        eb.fn.sum('face_value_fen').as('total'),
        eb.fn.max('face_value_fen').as('largest'),
      ])
      .executeTakeFirstOrThrow()
    expect(typeof row.options).toBe('number')
    expect(typeof row.total).toBe('number')
    expect(typeof row.largest).toBe('number')
    expect(row.total).toBeGreaterThan(row.largest as number)
  })
})

describe('the health check', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const up = await ctx.app.inject({ method: 'GET', url: '/radiziv/health' })
    expect(up.statusCode).toBe(200)
    expect(up.json()).toEqual({
      result: true,
      msg: 'ok',
      data: { database: testDatabaseUrl() ? 'postgresql' : 'sqlite', up: true },
    })
    expect(ctx.logs.join('')).not.toContain('/radiziv/health')

    await ctx.db.destroy()
    const down = await ctx.app.inject({ method: 'GET', url: '/radiziv/health' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toMatchObject({ result: false, data: { up: false } })
  })
})

describe('login limits kept in the database', () => {
  it('count attempts per phone number in a window and start afresh after it', async () => {
    const phone = nextPhone()
    const attempt = async () =>
      (await call(ctx.app, 'POST', '/mobile/login', { userCode: phone, password: 'x' })).statusCode
    expect([await attempt(), await attempt(), await attempt()]).toEqual([200, 200, 429])
    ctx.clock.advance(14 * 60_000)
    expect(await attempt()).toBe(429)
    ctx.clock.advance(60_000)
    expect([await attempt(), await attempt(), await attempt()]).toEqual([200, 200, 429])
    const stored = await ctx.db.selectFrom('rate_counters').select('bucket').execute()
    expect(stored.map((row) => row.bucket).sort()).toEqual([
      'login-address:127.0.0.1',
      `login-phone:${phone}`,
    ])
  })
})

describe.skipIf(!testDatabaseUrl())('instances starting together on a new database', () => {
  it('migrate it once and write the demo catalogue once', async () => {
    const database = await createTestDatabase(testDatabaseUrl())
    const settings = loadConfig({ DATABASE_URL: database.url, DATABASE_POOL_SIZE: '2' })
    const dbs = Array.from({ length: 4 }, () => openDatabase(settings))
    try {
      const seeded = await Promise.all(
        dbs.map(async (db) => {
          await migrateToLatest(db, createSecrets(TEST_SECRET_KEY))
          return seedCatalogue(db, systemClock)
        }),
      )
      expect(seeded.filter(Boolean)).toHaveLength(1)
      const classes = await dbs[0]!.selectFrom('card_classes').select('id').execute()
      expect(classes).toHaveLength(7)
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()))
      await database.drop()
    }
  })
})

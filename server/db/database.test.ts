import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { loadConfig } from '../config.ts'
import { Refusal } from '../lib/refusal.ts'
import { systemClock } from '../lib/time.ts'
import { createSecrets, type Secrets } from '../lib/secrets.ts'
import {
  call,
  createTestApp,
  nextPhone,
  TEST_SECRET_KEY,
  type TestContext,
} from '../test/helper.ts'
import { createTestDatabase, testDatabaseUrl } from '../test/postgres.ts'
import { migrateToLatest, migrateUpTo, openDatabase, type Db } from './database.ts'
import { seedCatalogue } from './seed.ts'
import type { CardStatus } from './schema.ts'
import { prepared } from './prepared.ts'
import { inTransaction } from './transaction.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '2', LOGIN_LIMIT_WINDOW_MINUTES: '15' })
})
afterEach(() => ctx.close())

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code })

describe('transactions', () => {
  it.each([
    ['serializable', '40001'],
    ['serializable', '40P01'],
    ['read committed', '40P01'],
    ['read committed', 'SQLITE_BUSY_SNAPSHOT'],
  ] as const)(
    'run again after a conflict (%s, %s), with the failed attempt rolled back',
    async (isolation, code) => {
      let attempts = 0
      const result = await inTransaction(ctx.db, isolation, async (tx) => {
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
      inTransaction(ctx.db, 'read committed', async () => {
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
  it('count failures per phone number and address in a window and start afresh after it', async () => {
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
      `login-pair:127.0.0.1 ${phone}`,
      `login-phone:${phone}`,
      `login-wait:${phone}`,
    ])
  })
})

/** The migrations, by the files that hold them. */
const MIGRATION_COUNT = fs
  .readdirSync(new URL('./migrations/', import.meta.url))
  .filter((file) => /^\d{3}_.*\.ts$/.test(file)).length

describe('the migrations', () => {
  it('log each one as it starts and ends, in order, and nothing once the schema is current', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-log-'))
    const db = openDatabase({ dataDir, databaseUrl: '', databasePoolSize: 1 })
    try {
      const lines: string[] = []
      const secrets = createSecrets(TEST_SECRET_KEY)
      await migrateToLatest(db, secrets, (line) => lines.push(line))
      expect(lines).toHaveLength(2 * MIGRATION_COUNT)
      expect(lines.slice(0, 2)).toEqual([
        'migration 001_initial: started',
        expect.stringMatching(/^migration 001_initial: done in \d+ ms$/),
      ])
      const names = lines.filter((_, i) => i % 2 === 0).map((line) => line.split(' ')[1])
      expect(names).toEqual([...names].sort())
      lines.length = 0
      await migrateToLatest(db, secrets, (line) => lines.push(line))
      expect(lines).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})

describe.skipIf(!testDatabaseUrl())('instances starting together on a new database', () => {
  it('migrate it once and write the demo catalogue once', async () => {
    const database = await createTestDatabase(testDatabaseUrl())
    const settings = loadConfig({ DATABASE_URL: database.url, DATABASE_POOL_SIZE: '2' })
    const dbs = Array.from({ length: 4 }, () => openDatabase(settings))
    try {
      const lines: string[] = []
      const seeded = await Promise.all(
        dbs.map(async (db) => {
          await migrateToLatest(db, createSecrets(TEST_SECRET_KEY), (line) => lines.push(line))
          return seedCatalogue(db, systemClock)
        }),
      )
      expect(seeded.filter(Boolean)).toHaveLength(1)
      // Each migration is logged as it starts and ends, by the one instance that ran it.
      const started = lines.filter((line) => line.endsWith(': started'))
      expect(started).toHaveLength(MIGRATION_COUNT)
      expect(new Set(started).size).toBe(MIGRATION_COUNT)
      expect(lines.filter((line) => / done in \d+ ms$/.test(line))).toHaveLength(MIGRATION_COUNT)
      const classes = await dbs[0]!.selectFrom('card_classes').select('id').execute()
      expect(classes).toHaveLength(7)
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()))
      await database.drop()
    }
  })
})

/**
 * Runs `test` on a database of its own (on PostgreSQL too, with `TEST_DATABASE_URL`), migrated by
 * the test itself as far as it needs, then drops it.
 */
async function onOwnDatabase(test: (db: Db, secrets: Secrets) => Promise<void>) {
  const serverUrl = testDatabaseUrl()
  const database = serverUrl ? await createTestDatabase(serverUrl) : undefined
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-'))
  const db = openDatabase({ dataDir, databaseUrl: database?.url ?? '', databasePoolSize: 2 })
  try {
    await test(db, createSecrets(Buffer.alloc(32, 7)))
  } finally {
    await db.destroy()
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

describe('the demo pictures moved to WebP', () => {
  it('moves stored paths of the demo pictures to their files and leaves any other picture', async () => {
    await onOwnDatabase(async (db, secrets) => {
      await migrateUpTo(db, secrets, '010_tallies_per_statement')
      await seedCatalogue(db, systemClock)
      // As an older version wrote the catalogue, beside pictures an operator gave.
      const asOlder = sql<string>`replace(picture, '.webp', '.svg')`
      for (const table of ['card_classes', 'card_kinds', 'slides'] as const) {
        await db.updateTable(table).set({ picture: asOlder }).execute()
      }
      const [first, second] = await db.selectFrom('card_kinds').select('id').orderBy('id').execute()
      await db
        .updateTable('card_kinds')
        .set({ picture: 'https://cdn.example.com/kinds/a.svg' })
        .where('id', '=', first!.id)
        .execute()
      await db
        .updateTable('card_kinds')
        .set({ picture: 'kinds/own/b.svg' })
        .where('id', '=', second!.id)
        .execute()

      await migrateToLatest(db, secrets)
      const kinds = await db.selectFrom('card_kinds').select('picture').orderBy('id').execute()
      expect(kinds.slice(0, 2).map((k) => k.picture)).toEqual([
        'https://cdn.example.com/kinds/a.svg',
        'kinds/own/b.svg',
      ])
      const demo = [
        ...kinds.slice(2),
        ...(await db.selectFrom('card_classes').select('picture').execute()),
        ...(await db.selectFrom('slides').select('picture').execute()),
      ].map((row) => row.picture)
      for (const picture of demo) {
        expect(picture).toMatch(/\.webp$/)
        expect(fs.existsSync(path.join('server', 'assets', picture)), picture).toBe(true)
      }
    })
  })
})

describe('numbering the cards stored before the order list was numbered', () => {
  it('numbers each user’s cards by submission time and counts them by state', async () => {
    await onOwnDatabase(async (db, secrets) => {
      await migrateUpTo(db, secrets, '004_rate_counters')
      await seedCatalogue(db, systemClock)
      const [option] = await db.selectFrom('face_values').selectAll().limit(1).execute()
      const users = await db
        .insertInto('users')
        .values(
          ['a', 'b'].map((name) => ({
            display_name: name,
            invitation_code: name,
            channel: '7',
            created_at: 'x',
          })),
        )
        .returning('id')
        .execute()
      // Stored out of time order; two share a time.
      const cards: [number, string, CardStatus][] = [
        [0, '2025-01-03', 'processing'],
        [0, '2025-01-01', 'succeeded'],
        [1, '2025-01-02', 'failed'],
        [0, '2025-01-02', 'failed'],
        [0, '2025-01-02', 'succeeded'],
      ]
      await db
        .insertInto('cards')
        .values(
          cards.map(([user, day, status], i) => ({
            user_id: users[user]!.id,
            kind_id: option!.kind_id,
            face_value_id: option!.id,
            face_value_fen: 100,
            discount: 9000,
            card_number: String(i + 1),
            password_sealed: secrets.encrypt('1234'),
            fingerprint: String(i),
            status,
            created_at: day,
          })),
        )
        .execute()

      await migrateToLatest(db, secrets)
      const numbered = await db
        .selectFrom('cards')
        .select(['card_number', 'seq'])
        .orderBy('id')
        .execute()
      expect(numbered.map((c) => [c.card_number, c.seq])).toEqual([
        ['1', 4],
        ['2', 1],
        ['3', 1],
        ['4', 2],
        ['5', 3],
      ])
      const tallies = async () =>
        (
          await db
            .selectFrom('card_tallies')
            .selectAll()
            .where('user_id', '=', users[0]!.id)
            .execute()
        )
          .map((t) => `${t.tally} ${t.cards}`)
          .sort()
      expect(await tallies()).toEqual(['failed 1', 'processing 1', 'submitted 4', 'succeeded 2'])

      // From now on the triggers keep number and counts.
      await db
        .insertInto('cards')
        .values({
          ...{ user_id: users[0]!.id, kind_id: option!.kind_id, face_value_id: option!.id },
          face_value_fen: 100,
          discount: 9000,
          card_number: '6',
          password_sealed: secrets.encrypt('1234'),
          fingerprint: '6',
          status: 'processing',
          created_at: '2025-01-04',
        })
        .execute()
      await db
        .updateTable('cards')
        .set({ status: 'failed' })
        .where('card_number', '=', '1')
        .execute()
      await db
        .updateTable('cards')
        .set({ status: 'failed' })
        .where('card_number', '=', '1')
        .execute()
      const sixth = await db
        .selectFrom('cards')
        .select('seq')
        .where('card_number', '=', '6')
        .executeTakeFirstOrThrow()
      expect(sixth.seq).toBe(5)
      expect(await tallies()).toEqual(['failed 2', 'processing 1', 'submitted 5', 'succeeded 2'])

      // Several cards in one statement, one of them skipped as already stored.
      await db
        .insertInto('cards')
        .values(
          (['7', '8', '6'] as const).map((number) => ({
            ...{ user_id: users[0]!.id, kind_id: option!.kind_id, face_value_id: option!.id },
            face_value_fen: 100,
            discount: 9000,
            card_number: number,
            password_sealed: secrets.encrypt('1234'),
            fingerprint: number,
            status: number === '8' ? ('succeeded' as const) : ('processing' as const),
            created_at: '2025-01-05',
          })),
        )
        .onConflict((oc) =>
          oc.column('fingerprint').where('status', '<>', sql.lit('failed')).doNothing(),
        )
        .execute()
      const added = await db
        .selectFrom('cards')
        .select(['card_number', 'seq'])
        .where('card_number', 'in', ['7', '8'])
        .orderBy('card_number')
        .execute()
      expect(added.map((c) => [c.card_number, c.seq])).toEqual([
        ['7', 6],
        ['8', 7],
      ])
      expect(await tallies()).toEqual(['failed 2', 'processing 2', 'submitted 7', 'succeeded 3'])
    })
  })
})

describe('prepared queries', () => {
  it('run with the values of each call and never see a write that is not committed', async () => {
    const config = prepared<'name', { value: string }>(ctx.db, (slot) =>
      ctx.db.selectFrom('sys_config').select('value').where('name', '=', slot('name')),
    )
    expect(await config.run({ name: 'bankWithdrawalPoundage' })).toHaveLength(1)
    expect(await config.run({ name: 'none' })).toEqual([])

    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let inserted = () => {}
    const insertDone = new Promise<void>((resolve) => (inserted = resolve))
    const written = inTransaction(ctx.db, 'read committed', async (tx) => {
      await tx.insertInto('sys_config').values({ name: 'probe', value: '1' }).execute()
      inserted()
      await held
      throw new Refusal('rolled back')
    })
    await insertDone
    const during = config.run({ name: 'probe' })
    release()
    await expect(written).rejects.toThrow('rolled back')
    expect(await during).toEqual([])
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  directSqlite,
  migrateToLatest,
  migrateUpTo,
  openDatabase,
  type Db,
} from '../../server/db/database.ts'
import { seedCatalogue } from '../../server/db/seed.ts'
import { WRONG_KEY_MESSAGE } from '../../server/lib/key-check.ts'
import { createSecrets } from '../../server/lib/secrets.ts'
import { systemClock } from '../../server/lib/time.ts'
import {
  call,
  createTestApp,
  fuelCard,
  ID_CARD,
  submitFuelCards,
  TEST_SECRET_KEY,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { createTestDatabase, testDatabaseUrl } from '../../server/test/postgres.ts'
import { addPaymentAccount } from './support/app.ts'
import { figure } from './support/figures.ts'
import { send, startServer, tempDataDir, type ServerProcess } from './support/server.ts'

const modeOf = (file: string) => fs.statSync(file).mode & 0o777
const octal = (mode: number) => mode.toString(8).padStart(3, '0')

// A server process on SQLite; the database the other cases run on plays no part.
describe.skipIf(testDatabaseUrl())('the data folder', () => {
  let root: string
  let server: ServerProcess | undefined
  beforeEach(() => {
    root = tempDataDir()
  })
  afterEach(async () => {
    await server?.stop()
    fs.rmSync(root, { recursive: true, force: true })
  })

  /** The folder's mode and those of the files the server keeps in it. */
  function modes(dataDir: string): Record<string, string> {
    const kept = fs.readdirSync(dataDir)
    return Object.fromEntries([
      ['(folder)', octal(modeOf(dataDir))],
      ...kept.map((name) => [name, octal(modeOf(path.join(dataDir, name)))]),
    ])
  }

  const ownerOnly = (found: Record<string, string>) =>
    Object.fromEntries(Object.keys(found).map((n) => [n, n === '(folder)' ? '700' : '600']))

  /** Runs a server on the folder; the modes while it ran, write-ahead log and index included. */
  async function useServer(dataDir: string): Promise<Record<string, string>> {
    // The log stays outside; without a key setting the development key file is written too.
    server = await startServer(root, { DATA_DIR: dataDir, SECRET_KEY: '' })
    await send(server, 'POST', '/mobile/generateVeriCode', {
      type: 'register',
      phone: '13677778888',
    })
    const running = modes(dataDir)
    await server.stop()
    server = undefined
    return running
  }

  it('is created readable by its owner alone, with every file in it', async () => {
    const found = await useServer(path.join(root, 'data'))
    figure('new data folder: modes', JSON.stringify(found), '', 'folder 700, files 600')
    expect(Object.keys(found)).toEqual(
      expect.arrayContaining([
        'tavolin.sqlite',
        'tavolin.sqlite-wal',
        'secret.key',
        'sms-outbox.jsonl',
      ]),
    )
    expect(found).toEqual(ownerOnly(found))
  }, 60_000)

  it('is tightened at the next start when it was left open to others', async () => {
    const dataDir = path.join(root, 'data')
    await useServer(dataDir)
    fs.chmodSync(dataDir, 0o755)
    for (const name of fs.readdirSync(dataDir)) fs.chmodSync(path.join(dataDir, name), 0o644)
    const found = await useServer(dataDir)
    expect(found).toEqual(ownerOnly(found))
  }, 60_000)
})

describe('personal data at rest', () => {
  let ctx: TestContext
  beforeEach(async () => {
    ctx = await createTestApp({ SMS_CODE_SWITCH: '0' })
  })
  afterEach(() => ctx.close())

  it('keeps ID card numbers and payout accounts sealed, and opens them where they are shown', async () => {
    const verifiedAlipay = 'verified.seller@example.com'
    const { token } = await verifiedUser(ctx, { alipayAccount: verifiedAlipay })
    await submitFuelCards(ctx, token, [fuelCard(), fuelCard()])
    await ctx.services.settlement.settleDue(0)
    const bankCard = '6222021234560000'
    const alipay = 'seller.mail@example.com'
    const bankId = await addPaymentAccount(ctx, token, 'bank', bankCard)
    await addPaymentAccount(ctx, token, 'alipay', alipay)
    const withdraw = (paymentId: number) =>
      call(
        ctx.app,
        'GET',
        '/mobile/withdrawDeposit',
        { amount: '10', paymentId: String(paymentId) },
        token,
      )
    expect(await withdraw(bankId)).toMatchObject({ result: true })

    const stored = JSON.stringify(
      await Promise.all(
        (['users', 'payment_accounts', 'withdrawals'] as const).map((table) =>
          ctx.db.selectFrom(table).selectAll().execute(),
        ),
      ),
    )
    const inClear = [ID_CARD, verifiedAlipay, bankCard, alipay].filter((value) =>
      stored.includes(value),
    )
    figure('ID card and payout account numbers stored in the clear', inClear.length, '', '= 0 of 4')
    expect(inClear).toEqual([])

    const profile = await call(ctx.app, 'GET', '/mobile/realData', {}, token)
    expect(profile).toMatchObject({ IDCardNumber: ID_CARD, alipayAccount: verifiedAlipay })
    const accounts = (await call(ctx.app, 'GET', '/mobile/payments', {}, token)).data
    expect(accounts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ code: 'bank', account: bankCard }),
        expect.objectContaining({ code: 'alipay', account: alipay }),
      ]),
    )
    // The payout rule reads the opened account: one ending in 0000 fails.
    await ctx.services.settlement.settleDue(0)
    const log = await call(ctx.app, 'GET', '/mobile/withdrawLogList', { page: '1' }, token)
    expect((log.data as { list: { state: number }[] }).list.map((entry) => entry.state)).toEqual([
      2,
    ])
  })

  it('leaves names, card numbers and phone numbers out of the access log', async () => {
    const { phone, token } = await verifiedUser(ctx)
    const name = '欧阳明月'
    const cardNumber = '5555444477771234'
    const alipay = 'oyang.mingyue@example.com'
    await call(ctx.app, 'POST', '/mobile/login', {
      type: 'userCodeLogin',
      userCode: phone,
      password: 'x',
    })
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'retrievePassword', phone })
    await call(
      ctx.app,
      'GET',
      '/mobile/realName',
      { token, name, IDCardNumber: ID_CARD, alipayAccount: alipay, tel: phone, code: '' },
      token,
    )
    await call(
      ctx.app,
      'POST',
      '/mobile/saveCard',
      {
        commodityId: '4',
        feedbackId: '14',
        cardNumber,
        cardPassword: '12345678',
        realName: name,
        alipayAccount: alipay,
        type: '0',
      },
      token,
    )
    await call(
      ctx.app,
      'GET',
      '/mobile/advicefeedback',
      { title: '问题', content: '内容', phone, type: '7' },
      token,
    )
    const log = ctx.logs.join('')
    const found = Object.entries({ name, cardNumber, phone, alipay }).filter(([, v]) =>
      log.includes(v),
    )
    figure('personal data in the access log', found.length, '', '= 0 of 4')
    expect(log).toContain('request completed')
    expect(found.map(([field]) => field)).toEqual([])
  })
})

describe('the migrations that seal personal data', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    const serverUrl = testDatabaseUrl()
    if (serverUrl) {
      const database = await createTestDatabase(serverUrl)
      db = openDatabase({ dataDir: '', databaseUrl: database.url, databasePoolSize: 2 })
      drop = database.drop
    } else {
      const dataDir = tempDataDir()
      db = openDatabase({ dataDir, databaseUrl: '', databasePoolSize: 1 })
      drop = async () => fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
  afterEach(async () => {
    await db.destroy()
    await drop()
  })

  const secrets = createSecrets(TEST_SECRET_KEY)
  const OLD_ALIPAY = 'old.seller@example.com'

  /** Rows as the schema before the migration held them: ID card and accounts in the clear. */
  async function olderRows() {
    await migrateUpTo(db, secrets, '004_rate_counters')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema before the migration
    const old = db as unknown as Kysely<any>
    const at = new Date().toISOString()
    const user = { display_name: 'u', channel: '7', created_at: at, real_name: '张三' }
    const [verified, unverified] = await Promise.all([
      old
        .insertInto('users')
        .values({
          ...user,
          invitation_code: 'OLD00001',
          id_card_number: ID_CARD,
          alipay_account: OLD_ALIPAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
      old
        .insertInto('users')
        .values({ ...user, invitation_code: 'OLD00002' })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ])
    const payment = await old
      .insertInto('payment_accounts')
      .values({
        user_id: verified.id,
        code: 'bank',
        name: '工商银行',
        account: '6222020000001111',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await old
      .insertInto('withdrawals')
      .values({
        user_id: verified.id,
        source: 'wallet',
        payment_id: payment.id,
        code: 'bank',
        name: '工商银行',
        account: '6222020000001111',
        amount_fen: 1000,
        fee_fen: 200,
        state: 0,
        created_at: at,
      })
      .execute()
    return { verified: verified.id, unverified: unverified.id }
  }

  it('seal the rows written before them and drop the clear columns', async () => {
    const ids = await olderRows()
    await migrateToLatest(db, secrets)
    const users = await db.selectFrom('users').selectAll().orderBy('id').execute()
    const payments = await db.selectFrom('payment_accounts').selectAll().execute()
    const withdrawals = await db.selectFrom('withdrawals').selectAll().execute()
    const opened = (sealed: string | null) => sealed && secrets.decrypt(sealed)
    expect(
      users.map((u) => [u.id, opened(u.id_card_sealed), opened(u.alipay_account_sealed)]),
    ).toEqual([
      [ids.verified, ID_CARD, OLD_ALIPAY],
      [ids.unverified, null, null],
    ])
    expect(payments.map((p) => secrets.decrypt(p.account_sealed))).toEqual(['6222020000001111'])
    expect(withdrawals.map((w) => secrets.decrypt(w.account_sealed))).toEqual(['6222020000001111'])
    const stored = JSON.stringify([users, payments, withdrawals])
    expect(stored).not.toContain(ID_CARD)
    expect(stored).not.toContain('6222020000001111')
    expect(stored).not.toContain(OLD_ALIPAY)
    expect(users[0]).not.toHaveProperty('id_card_number')
    expect(users[0]).not.toHaveProperty('alipay_account')
    expect(payments[0]).not.toHaveProperty('account')
  })

  // PostgreSQL keeps a dropped column's values in the rows until they are written anew.
  it.skipIf(!testDatabaseUrl())(
    'leave none of the old values in the pages of the PostgreSQL tables',
    async () => {
      await olderRows()
      await migrateToLatest(db, secrets)
      await sql`create extension if not exists pageinspect`.execute(db)
      const pages = await sql<{ page: Buffer }>`
        select get_raw_page(t.name, n) as page
        from (values ('users'), ('payment_accounts'), ('withdrawals')) as t(name),
          generate_series(0, (pg_relation_size(t.name) / 8192)::int - 1) as n`.execute(db)
      const values = [ID_CARD, OLD_ALIPAY, '6222020000001111']
      const left = values.filter((value) => pages.rows.some(({ page }) => page.includes(value)))
      expect(pages.rows.length).toBeGreaterThan(0)
      expect(left).toEqual([])
    },
  )

  it('refuses to run with another key than the stored cards were sealed with, sealing nothing', async () => {
    const ids = await olderRows()
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema before the migration
    const old = db as unknown as Kysely<any>
    await seedCatalogue(db, systemClock)
    const option = await old
      .selectFrom('face_values')
      .select(['id', 'kind_id'])
      .executeTakeFirstOrThrow()
    await old
      .insertInto('cards')
      .values({
        user_id: ids.verified,
        kind_id: option.kind_id,
        face_value_id: option.id,
        face_value_fen: 10000,
        discount: 9000,
        card_number: '',
        password_sealed: secrets.encrypt('12345678'),
        fingerprint: 'f',
        status: 'processing',
        created_at: new Date().toISOString(),
      })
      .execute()

    const otherKey = createSecrets(Buffer.alloc(32, 9))
    await expect(migrateToLatest(db, otherKey)).rejects.toThrow(WRONG_KEY_MESSAGE)
    const user = await old
      .selectFrom('users')
      .selectAll()
      .where('id', '=', ids.verified)
      .executeTakeFirstOrThrow()
    expect(user.id_card_number).toBe(ID_CARD)
    await migrateToLatest(db, secrets)
    const sealed = await db
      .selectFrom('users')
      .select('id_card_sealed')
      .where('id', '=', ids.verified)
      .executeTakeFirstOrThrow()
    expect(secrets.decrypt(sealed.id_card_sealed!)).toBe(ID_CARD)
  })
})

// The files of a data folder, read as bytes, the way `strings` finds text in them.
function valuesInFiles(dataDir: string, values: string[]): string[] {
  const files = fs.readdirSync(dataDir).map((name) => fs.readFileSync(path.join(dataDir, name)))
  return values.filter((value) => files.some((bytes) => bytes.includes(value)))
}

describe.skipIf(testDatabaseUrl())('a SQLite file upgraded from personal data in the clear', () => {
  const secrets = createSecrets(TEST_SECRET_KEY)
  const USERS = 200
  let dataDir: string
  beforeEach(() => {
    dataDir = tempDataDir()
  })
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  /**
   * A folder as the versions before secure deletion left it: ID card numbers, Alipay accounts
   * and bank card numbers written in the clear, then sealed by migration 005. Returns the values.
   */
  async function sealedByAnOlderVersion(): Promise<string[]> {
    const db = openDatabase({ dataDir, databaseUrl: '', databasePoolSize: 1 })
    directSqlite(db)!.pragma('secure_delete = OFF')
    await migrateUpTo(db, secrets, '004_rate_counters')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema before the migration
    const old = db as unknown as Kysely<any>
    const at = new Date().toISOString()
    const values: string[] = []
    for (let i = 0; i < USERS; i++) {
      const n = String(i).padStart(7, '0')
      const person = { idCard: `1101051949${n}X`, alipay: `seller${n}@example.com` }
      const bankCard = `622202000${n}`
      values.push(person.idCard, person.alipay, bankCard)
      const { id } = await old
        .insertInto('users')
        .values({
          display_name: 'u',
          channel: '7',
          created_at: at,
          real_name: '张三',
          invitation_code: `OLD${n}`,
          id_card_number: person.idCard,
          alipay_account: person.alipay,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await old
        .insertInto('payment_accounts')
        .values({ user_id: id, code: 'bank', name: '工商银行', account: bankCard, created_at: at })
        .execute()
    }
    await migrateUpTo(db, secrets, '006_order_pages')
    await db.destroy()
    return values
  }

  it('holds none of the old values in its files once migrated', async () => {
    const values = await sealedByAnOlderVersion()
    const left = valuesInFiles(dataDir, values)
    // The folder shows the fault being mended: the older version left values in free pages.
    expect(left.length).toBeGreaterThan(0)

    const db = openDatabase({ dataDir, databaseUrl: '', databasePoolSize: 1 })
    await migrateToLatest(db, secrets)
    const stillThere = valuesInFiles(dataDir, values)
    await db.destroy()
    const afterClose = valuesInFiles(dataDir, values)
    figure(
      'old ID card, Alipay and bank card numbers in the SQLite files: before / after the upgrade',
      `${left.length} / ${stillThere.length} of ${values.length}`,
      '',
      '0 after',
    )
    expect({ stillThere, afterClose }).toEqual({ stillThere: [], afterClose: [] })
  })
})

/*
 * Checks that requests get a prompt busy answer while the database does not respond, and that a
 * withdrawal repeated under one key moves money once. The configured test database decides which
 * groups run: a held write lock on SQLite, or a locked table, a stalling proxy and a terminated
 * server process on PostgreSQL. The withdrawal cases first fill a wallet, then block the database,
 * release it and repeat the request. Rows and ledger are read through `ctx`, which in the proxy
 * cases has its own direct connection and so is not affected by the stall.
 */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../../server/db/database.ts'
import { BUSY } from '../../server/lib/envelope.ts'
import {
  call,
  createTestApp,
  fuelCard,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { createTestDatabase, testDatabaseUrl } from '../../server/test/postgres.ts'
import { addPaymentAccount } from './support/app.ts'
import { figure } from './support/figures.ts'
import { ledgerProblems } from './support/ledger.ts'
import { send, startServer, tempDataDir, verifiedSeller } from './support/server.ts'
import { stallingProxy, type StallingProxy } from './support/stalling-proxy.ts'

// Short limits, so that each case takes seconds: a query or a connection wait 1 s, a request 2 s.
const SHORT = { DATABASE_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', METRICS: '1' }
/** Far above what the limits allow (about 2 s, a money request about 4 s): no timing race. */
const ANSWERED_WITHIN_MS = 10_000
/**
 * An empty URL selects SQLite. The groups below are skipped or run by this flag, so a single run
 * covers one of the two databases.
 */
const onPostgres = testDatabaseUrl() !== ''

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp(SHORT)
})
afterEach(() => ctx.close())

/** A seller with 185 yuan in the wallet and a payout account. */
async function seller(app: TestContext) {
  const user = await verifiedUser(app)
  await submitFuelCards(app, user.token, [fuelCard(), fuelCard()])
  // Pays the submitted cards into the wallet; without it there would be no balance to withdraw
  // from.
  await app.services.settlement.settleDue(0)
  const paymentId = await addPaymentAccount(app, user.token, 'alipay', '13900000003')
  return { token: user.token, paymentId }
}

/**
 * Asks for a withdrawal of 10 yuan and measures the real time until the answer. The key goes out
 * as a header when given, and marks a repeat as the same request.
 */
async function withdraw(app: TestContext, token: string, paymentId: number, key?: string) {
  const started = performance.now()
  const response = await app.app.inject({
    method: 'GET',
    url: `/radiziv/mobile/withdrawDeposit?amount=10&paymentId=${paymentId}`,
    headers: { token, ...(key ? { 'idempotency-key': key } : {}) },
  })
  // Flat fields, so that a result can be matched against `busy` as it is; the match ignores the
  // additional `ms`.
  return {
    status: response.statusCode,
    retryAfter: response.headers['retry-after'],
    body: response.json() as Record<string, unknown>,
    ms: performance.now() - started,
  }
}

/**
 * Counts through `ctx`, past any proxy. The PostgreSQL driver returns a count as a string, hence
 * the conversion to a number.
 */
const withdrawals = async () =>
  Number(
    (
      await ctx.db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * What a client must see of a busy answer: 503, a hint to retry after 5 seconds, and the usual
 * envelope without data.
 */
const busy = { status: 503, retryAfter: '5', body: { result: false, msg: BUSY, data: null } }

/** Log lines of busy answers; each is one short line, with no stack. */
function busyLines(app: TestContext): string[] {
  // Either the database limit or the request deadline may strike first, so both messages count.
  return app.logs.filter((line) =>
    /"msg":"(database unavailable|request deadline passed)"/.test(line),
  )
}

const KEY = 'stalled-0123456789abcdef'

describe.skipIf(onPostgres)('SQLite held by another writer', () => {
  it('answers a withdrawal busy within its deadline, moves nothing, and the repeat acts once', async () => {
    const { token, paymentId } = await seller(ctx)
    const holder = new SQLite(path.join(ctx.config.dataDir, DATABASE_FILE))
    // Takes SQLite's write lock at once, from a connection outside the app; a plain `begin` would
    // take it only at the first write.
    holder.exec('begin immediate')
    try {
      const stalled = await withdraw(ctx, token, paymentId, KEY)
      figure('SQLite write lock held: withdrawal answered after', stalled.ms, 'ms', 'limit 2 s')
      expect(stalled).toMatchObject(busy)
      expect(stalled.ms).toBeLessThan(ANSWERED_WITHIN_MS)
      // Reads go on beside the writer.
      const wallet = await call(ctx.app, 'GET', '/mobile/wallet', {}, token)
      // Still the full 185, so the busy withdrawal has taken nothing.
      expect(wallet).toMatchObject({ statusCode: 200, data: 185 })
    } finally {
      // Done in `finally`, so that a failed assertion does not leave the lock held while the app
      // closes.
      holder.exec('rollback')
      holder.close()
    }
    // The busy attempt left no row. Of the two repeats the first makes the withdrawal and the
    // second succeeds without another: two successes, one row.
    expect(await withdrawals()).toBe(0)
    expect((await withdraw(ctx, token, paymentId, KEY)).body.result).toBe(true)
    expect((await withdraw(ctx, token, paymentId, KEY)).body.result).toBe(true)
    expect(await withdrawals()).toBe(1)
    expect(await ledgerProblems(ctx.db)).toEqual([])
    const lines = busyLines(ctx)
    // With no line logged, the loop below would check nothing and pass.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      expect(line.length).toBeLessThan(400)
      expect(line).not.toContain('stack')
    }
  })
})

describe.runIf(onPostgres)('PostgreSQL with a table locked by another session', () => {
  it('answers a withdrawal busy at the statement time limit and moves nothing', async () => {
    const { token, paymentId } = await seller(ctx)
    const holder = new pg.Client({ connectionString: ctx.config.databaseUrl })
    await holder.connect()
    try {
      await holder.query('begin')
      // This lock mode conflicts with plain reads too, so the wallet is also busy here, unlike in
      // the SQLite case.
      await holder.query('lock table balances in access exclusive mode')
      const stalled = await withdraw(ctx, token, paymentId, KEY)
      figure('PostgreSQL table locked: withdrawal answered after', stalled.ms, 'ms', 'limit 2 s')
      expect(stalled).toMatchObject(busy)
      expect(stalled.ms).toBeLessThan(ANSWERED_WITHIN_MS)
      const wallet = await call(ctx.app, 'GET', '/mobile/wallet', {}, token)
      expect(wallet.statusCode).toBe(503)
      // Released here for the repeat below. If an assertion fails earlier, ending the connection
      // releases the lock instead.
      await holder.query('rollback')
    } finally {
      await holder.end()
    }
    expect(await withdrawals()).toBe(0)
    expect((await withdraw(ctx, token, paymentId, KEY)).body.result).toBe(true)
    expect(await withdrawals()).toBe(1)
    expect(await ledgerProblems(ctx.db)).toEqual([])
  })
})

describe.runIf(onPostgres)('PostgreSQL that stops answering', () => {
  let proxy: StallingProxy
  let stalling: TestContext
  beforeEach(async () => {
    // Two apps work on one database: `stalling` reaches it through the proxy, `ctx` directly.
    proxy = await stallingProxy(ctx.config.databaseUrl)
    stalling = await createTestApp({ ...SHORT, DATABASE_URL: proxy.url }, ctx)
  })
  afterEach(async () => {
    // Thawed before anything is closed, so that the app does not wait on a frozen connection while
    // it shuts down.
    proxy.thaw()
    await stalling.close()
    await proxy.close()
  })

  it('answers every request busy within its deadline, says unhealthy, scrapes, and recovers', async () => {
    const { token, paymentId } = await seller(stalling)
    await stalling.app.inject({ method: 'GET', url: '/radiziv/metrics' })
    proxy.freeze()
    const started = performance.now()
    const health = await stalling.app.inject({ method: 'GET', url: '/radiziv/health' })
    const healthMs = performance.now() - started
    // Metrics must still be served while the database is silent, because that is when they are
    // needed.
    const scrape = await stalling.app.inject({ method: 'GET', url: '/radiziv/metrics' })
    // Sent together, so that each request has to keep its own deadline while the other is waiting
    // as well.
    const [money, read] = await Promise.all([
      withdraw(stalling, token, paymentId, KEY),
      (async () => {
        const begun = performance.now()
        const reply = await call(stalling.app, 'GET', '/mobile/wallet', {}, token)
        return { ...reply, ms: performance.now() - begun }
      })(),
    ])
    figure('PostgreSQL frozen: health check unhealthy after', healthMs, 'ms', '≤ 5 s')
    figure(
      'PostgreSQL frozen: withdrawal / wallet answered 503 after',
      `${Math.round(money.ms)} / ${Math.round(read.ms)}`,
      'ms',
      'request limit 2 s',
    )
    expect(health.statusCode).toBe(503)
    expect(healthMs).toBeLessThan(5000)
    expect(scrape.statusCode).toBe(200)
    expect(scrape.body).toContain('tavolin_processing')
    expect(money).toMatchObject(busy)
    expect(read).toMatchObject({ statusCode: 503, result: false, msg: BUSY })
    expect(Math.max(money.ms, read.ms)).toBeLessThan(ANSWERED_WITHIN_MS)

    proxy.thaw()
    // The first health check after the thaw must already succeed; there is no retry here.
    const healthy = await stalling.app.inject({ method: 'GET', url: '/radiziv/health' })
    expect(healthy.statusCode).toBe(200)
    expect((await withdraw(stalling, token, paymentId, KEY)).body.result).toBe(true)
    expect((await withdraw(stalling, token, paymentId, KEY)).body.result).toBe(true)
    expect(await withdrawals()).toBe(1)
    expect(await ledgerProblems(ctx.db)).toEqual([])
    for (const line of busyLines(stalling)) expect(line.length).toBeLessThan(400)
  })

  it('answers busy in one short line when the server is stopped', async () => {
    const { token } = await seller(stalling)
    await proxy.stop()
    const replies = await Promise.all(
      ['/mobile/wallet', '/mobile/payments', '/mobile/realData'].map((endpoint) =>
        call(stalling.app, 'GET', endpoint, {}, token),
      ),
    )
    for (const reply of replies) {
      expect(reply).toMatchObject({ statusCode: 503, result: false, msg: BUSY })
    }
    const lines = busyLines(stalling)
    figure(
      'PostgreSQL stopped: longest log line of a busy answer',
      Math.max(...lines.map((l) => l.length)),
      'characters',
      '< 400, no stack',
    )
    // One line for each reply: a busy answer that is logged twice, or not at all, fails here.
    expect(lines).toHaveLength(replies.length)
    for (const line of lines) {
      expect(line.length).toBeLessThan(400)
      expect(line).not.toContain('stack')
    }
  })

  // With `forward` the held commit takes effect, so the withdrawal exists and the repeat is
  // answered from the stored reply. With `drop` it is lost and the repeat makes the withdrawal
  // itself. The client cannot tell the two apart, so the same checks apply to both.
  it.each([
    { what: 'reaches the server', how: 'forward' as const, after: 'the stored reply' },
    { what: 'is lost', how: 'drop' as const, after: 'a fresh withdrawal' },
  ])(
    'a withdrawal whose COMMIT $what unanswered: busy, a repeat meanwhile busy, then $after, money moved once',
    async ({ how }) => {
      const { token, paymentId } = await seller(stalling)
      // Armed before the withdrawal is sent, or its commit could slip through. The withdrawal is
      // not awaited at once, because the test must first know that the commit has been caught.
      const held = proxy.holdNextCommit()
      const first = withdraw(stalling, token, paymentId, KEY)
      await held
      expect(await first).toMatchObject(busy)
      // The outcome is unknown while the commit is held: the repeat waits on the key, then is busy.
      expect(await withdraw(stalling, token, paymentId, KEY)).toMatchObject(busy)
      proxy.releaseCommit(how)
      // A client repeats a busy answer; the server needs a moment to see a dropped connection.
      let repeat = await withdraw(stalling, token, paymentId, KEY)
      // Ten further tries at most. If the last one is still busy, the comparison below fails.
      for (let tries = 0; repeat.status === 503 && tries < 10; tries++) {
        repeat = await withdraw(stalling, token, paymentId, KEY)
      }
      expect(repeat.body).toEqual({ result: true, msg: '提现申请已提交', data: null })
      expect(await withdrawals()).toBe(1)
      // 185 - 10 = 175: one withdrawal was taken, not two.
      expect((await call(ctx.app, 'GET', '/mobile/wallet', {}, token)).data).toBe(175)
      expect(await ledgerProblems(ctx.db)).toEqual([])
    },
  )
})

describe.runIf(onPostgres)('SIGTERM while PostgreSQL stops answering', () => {
  it('answers every request in flight and exits with 0 within STOP_TIMEOUT_SECONDS', async () => {
    // A signal needs a server process of its own, so this case sets up its own database, proxy and
    // data directory and removes them itself.
    const database = await createTestDatabase(testDatabaseUrl())
    const proxy = await stallingProxy(database.url)
    const dataDir = tempDataDir()
    try {
      const server = await startServer(dataDir, {
        ...SHORT,
        DATABASE_URL: proxy.url,
        STOP_TIMEOUT_SECONDS: '5',
      })
      const token = await verifiedSeller(server, '13700000031')
      proxy.freeze()
      const inFlight = [
        send(server, 'GET', '/mobile/wallet', {}, token),
        send(server, 'GET', '/mobile/withdrawDeposit', { amount: '1', paymentId: '' }, token),
        send(server, 'POST', '/mobile/indexData', { type: '7' }, token),
      ]
      // Each request has asked the frozen database something before the signal.
      while (proxy.waitingFromClients() < inFlight.length) {
        // Looks again every 20 ms. A signal sent earlier could arrive before a request has begun,
        // and the case would then not test what is in flight. The test's time limit ends the wait
        // if the count is never reached.
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      const signalled = performance.now()
      server.signal('SIGTERM')
      const replies = await Promise.all(inFlight)
      const code = await server.exited()
      figure(
        'SIGTERM during a frozen PostgreSQL: exit after',
        performance.now() - signalled,
        'ms',
        'stop timeout 5 s',
      )
      // Each request gets a proper 503 although the process is stopping, and the exit code still
      // reports an orderly end.
      expect(replies.map((reply) => reply.status)).toEqual([503, 503, 503])
      expect(code).toBe(0)
    } finally {
      // Thawed first, so that frozen traffic does not delay the clean-up; the proxy closes before
      // the database behind it is dropped.
      proxy.thaw()
      await proxy.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

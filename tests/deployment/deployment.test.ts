import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/db/database.ts'
import { figure } from '../reliability/support/figures.ts'
import { ledgerProblems } from '../reliability/support/ledger.ts'
import { runScript, serverEnv, tempDataDir } from '../reliability/support/server.ts'
import { METRICS_TOKEN, startInstance, type Instance } from './support/instances.ts'
import { startNginx, type Nginx } from './support/nginx.ts'
import { freePort } from './support/ports.ts'
import { startPostgres, type PostgresServer } from './support/postgres.ts'
import { deploymentSkipReason } from './support/tools.ts'
import {
  answeredByBackend,
  request,
  steadyLoad,
  type Client,
  type Outcome,
} from './support/traffic.ts'

const skipReason = deploymentSkipReason()
if (skipReason) {
  console.log(
    `\nDeployment test skipped (${skipReason}): it needs nginx and PostgreSQL (Debian packages ` +
      'nginx and postgresql); .ci/run installs them.\n',
  )
}

const PASSWORD = 'deploy-pass-1'
const SELLER = '13700000301'

let postgres: PostgresServer
let databaseUrl: string
let db: Db
let instances: [Instance, Instance]
let nginx: Nginx
let seller: Client
let paymentId: string

const CODES_PER_ADDRESS = 3
const REQUEST_TIMEOUT_SECONDS = 4
const BUSY = '系统繁忙，请稍后再试'

/** Settings every instance shares: one database, two serving processes each. */
const shared = () => ({
  DATABASE_URL: databaseUrl,
  WORKERS: '2',
  DATABASE_POOL_SIZE: '5',
  SMS_LIMIT_PER_ADDRESS: String(CODES_PER_ADDRESS),
  // Short time limits, so that the stalled database's check is short too.
  REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_SECONDS),
  DATABASE_TIMEOUT_SECONDS: '2',
})

async function verifiedSeller(via: Client, phone: string): Promise<string> {
  const registration = { userCode: phone, phone, password: PASSWORD, veri: '', type: '7' }
  const registered = await request(via, 'POST', '/mobile/register', {
    ...registration,
    invitationNum: '',
  })
  expect(registered.body).toMatchObject({ result: true })
  const login = await request(via, 'POST', '/mobile/login', {
    type: 'userCodeLogin',
    userCode: phone,
    password: PASSWORD,
  })
  const token = login.body!.data as string
  const identity = {
    token,
    name: '张三',
    IDCardNumber: '11010519491231002X',
    alipayAccount: phone,
    tel: phone,
    code: '',
  }
  expect(
    (await request({ ...via, token }, 'GET', '/mobile/realName', identity)).body,
  ).toMatchObject({ result: true })
  return token
}

/** Money to withdraw: fuel cards sold and settled by the settlement command. */
async function fund(client: Client, cards: number): Promise<void> {
  const option = await db
    .selectFrom('face_values')
    .innerJoin('card_kinds', 'card_kinds.id', 'face_values.kind_id')
    .select(['face_values.id', 'face_values.kind_id'])
    .where('card_kinds.name', '=', '长路加油卡')
    .where('face_values.face_value_fen', '=', 10000)
    .executeTakeFirstOrThrow()
  const text = Array.from(
    { length: cards },
    (_, i) => `6225880300${String(i).padStart(6, '0')} ${String(i).padStart(8, '5')}`,
  ).join('\n')
  const saved = await request(client, 'POST', '/mobile/saveCard', {
    commodityId: String(option.kind_id),
    feedbackId: String(option.id),
    type: '1',
    cards: text,
  })
  expect(saved.body).toMatchObject({ result: true })
  const settled = await runScript(
    'server/settle.ts',
    serverEnv(tempDataDir(), { DATABASE_URL: databaseUrl }),
  )
  expect(settled.code).toBe(0)
}

async function balanceFen(): Promise<number> {
  const row = await db
    .selectFrom('balances')
    .innerJoin('users', 'users.id', 'balances.user_id')
    .select('balances.amount_fen')
    .where('users.phone', '=', SELLER)
    .where('balances.account', '=', 'wallet')
    .executeTakeFirstOrThrow()
  return row.amount_fen
}

/** Withdrawals stored since `afterId`, by amount in fen. */
async function withdrawalsSince(afterId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['amount_fen'])
    .where('id', '>', afterId)
    .execute()
  const byAmount = new Map<number, number>()
  for (const { amount_fen } of rows) byAmount.set(amount_fen, (byAmount.get(amount_fen) ?? 0) + 1)
  return byAmount
}

const lastWithdrawalId = async () =>
  (
    await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
  ).id ?? 0

/**
 * A withdrawal whose amount names it: the n-th of a check withdraws n × 0.1 yuan, so the rows
 * tell which request made them. With `key`, sent with that `Idempotency-Key`, as the app does.
 */
const withdrawal = (via: Client, n: number, key?: string) =>
  request(
    key ? { ...via, headers: { ...via.headers, 'idempotency-key': key } } : via,
    'GET',
    '/mobile/withdrawDeposit',
    { amount: (n / 10).toFixed(1), paymentId },
    `withdrawal ${n}`,
  )

const numberOf = (outcome: Outcome) => Number(outcome.what.split(' ')[1])

/** The `Idempotency-Key` of a check's n-th withdrawal. */
const keyOf = (check: string, n: number) => `${check}-withdrawal-${n}`

const WITHDRAWAL_EVERY_MS = 50
const WITHDRAWALS_PER_CHECK = 250

/**
 * A mixed stream of reads by GET and POST, and a withdrawal every 50 ms, up to 250 (numbered from
 * 1: a check's amounts add up to at most 3 137.5 yuan, within the balance).
 */
function mixed(via: Client, keyPrefix: string): (n: number) => Promise<Outcome> {
  let withdrawals = 0
  let lastAt = 0
  return (n) => {
    if (withdrawals < WITHDRAWALS_PER_CHECK && performance.now() - lastAt >= WITHDRAWAL_EVERY_MS) {
      lastAt = performance.now()
      withdrawals += 1
      return withdrawal(via, withdrawals, keyOf(keyPrefix, withdrawals))
    }
    return n % 2 ? request(via, 'GET', '/mobile/wallet') : request(via, 'POST', '/mobile/indexData')
  }
}

/**
 * What the withdrawals of a check did: none stored twice, every acknowledged one stored, and the
 * money taken equal to the rows stored.
 */
async function withdrawalProblems(
  outcomes: Outcome[],
  since: number,
  balanceBefore: number,
): Promise<string[]> {
  const stored = await withdrawalsSince(since)
  const problems: string[] = []
  for (const [amount, count] of stored) {
    if (count > 1) problems.push(`${count} withdrawals of ${amount} fen`)
  }
  for (const outcome of outcomes.filter((o) => o.what.startsWith('withdrawal '))) {
    const amount = numberOf(outcome) * 10
    if (outcome.body?.result === true && !stored.has(amount)) {
      problems.push(`acknowledged ${outcome.what} not stored`)
    }
    // The balance covers every check: a refusal other than a busy answer is a fault.
    if (outcome.body?.result === false && outcome.body.msg !== BUSY) {
      problems.push(`${outcome.what} refused: ${String(outcome.body.msg)}`)
    }
  }
  const taken = [...stored].reduce((sum, [amount, count]) => sum + amount * count, 0)
  const balance = await balanceFen()
  if (balanceBefore - balance !== taken) {
    problems.push(`balance fell by ${balanceBefore - balance} fen, withdrawals hold ${taken}`)
  }
  return problems.concat(await ledgerProblems(db))
}

const withinMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(skipReason)('two instances on PostgreSQL behind the nginx sample', () => {
  beforeAll(async () => {
    postgres = await startPostgres()
    await postgres.createDatabase('tavolin')
    databaseUrl = postgres.url('tavolin')
    const ports = [await freePort(), await freePort()] as [number, number]
    // The first migrates and writes the catalogue; the second finds both done.
    const first = await startInstance(ports[0], shared())
    instances = [first, await startInstance(ports[1], shared())]
    nginx = await startNginx(ports)
    db = openDatabase({ dataDir: tempDataDir(), databaseUrl, databasePoolSize: 2 })
    const token = await verifiedSeller({ url: nginx.url }, SELLER)
    seller = { url: nginx.url, token }
    const account = {
      token,
      account: SELLER,
      code: '',
      paymentName: '支付宝',
      paymentCode: 'alipay',
      id: '',
    }
    expect((await request(seller, 'GET', '/mobile/account', account)).body).toMatchObject({
      result: true,
    })
    const list = await request(seller, 'GET', '/mobile/payments')
    paymentId = String((list.body!.data as { id: number }[])[0]!.id)
    await fund(seller, 240)
  }, 120_000)

  afterAll(async () => {
    await nginx?.stop()
    for (const instance of instances ?? []) await instance.kill()
    await db?.destroy()
    await postgres?.stop()
  })

  it('counts a client by the address nginx saw: a forged X-Forwarded-For buys no budget', async () => {
    const outcomes: Outcome[] = []
    for (let i = 0; i < CODES_PER_ADDRESS + 3; i++) {
      const forged = { 'x-forwarded-for': `198.51.100.${i + 1}, 203.0.113.${i + 1}` }
      outcomes.push(
        await request({ url: nginx.url, headers: forged }, 'POST', '/mobile/generateVeriCode', {
          type: 'register',
          phone: `1370000040${i}`,
        }),
      )
    }
    // Round robin spread them over both instances: the budget is the database's, not theirs.
    expect(outcomes.map((o) => o.status)).toEqual([
      ...Array<number>(CODES_PER_ADDRESS).fill(200),
      429,
      429,
      429,
    ])
    // Both logs name each request by nginx's id and the client by the address nginx saw. A line
    // is written once its answer has gone: the last may come a moment after it.
    const codeLines = () =>
      instances
        .flatMap((instance) => instance.output().split('\n'))
        .filter((line) => line.includes('"path":"/radiziv/mobile/generateVeriCode"'))
        .map((line) => JSON.parse(line) as { reqId: string; client: string })
    await expect.poll(() => codeLines().length).toBe(CODES_PER_ADDRESS + 3)
    const lines = codeLines()
    for (const line of lines)
      expect(line).toMatchObject({
        reqId: expect.stringMatching(/^[0-9a-f]{32}$/),
        client: '127.0.0.1',
      })
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length)
    // The metrics path is not served to the public.
    expect((await request(nginx, 'GET', '/metrics')).status).toBe(404)
  })

  it('moves money once for a withdrawal repeated with its key, at once and afterwards', async () => {
    const since = await lastWithdrawalId()
    const before = await balanceFen()
    // Round robin: the two at once go to both instances; the repeat waits for the first.
    const together = await Promise.all([1, 2].map(() => withdrawal(seller, 1, 'retried-1')))
    const later = await withdrawal(seller, 1, 'retried-1')
    for (const outcome of [...together, later]) expect(outcome.body).toMatchObject({ result: true })
    expect(await withdrawalsSince(since)).toEqual(new Map([[10, 1]]))
    expect(await withdrawalProblems([...together, later], since, before)).toEqual([])
    // The same key with another amount is refused, and moves nothing.
    const reused = await withdrawal(seller, 2, 'retried-1')
    expect(reused.body).toMatchObject({ result: false })
    expect(await withdrawalsSince(since)).toEqual(new Map([[10, 1]]))
  })

  it('sends a withdrawal to one instance only, also when that instance goes quiet', async () => {
    // The read timeout shortened, as a slow instance would meet the normal one.
    const impatient = await startNginx([instances[0].port, instances[1].port], (config) =>
      config.replace(/proxy_read_timeout \d+s;/, 'proxy_read_timeout 2s;'),
    )
    const via = { ...seller, url: impatient.url }
    const since = await lastWithdrawalId()
    const before = await balanceFen()
    instances[0].freeze()
    const outcomes: Outcome[] = []
    try {
      // Round robin: within two requests one meets the frozen instance and gets no answer.
      for (let n = 1; n <= 4 && !outcomes.some((o) => o.status === 504); n++) {
        outcomes.push(await withdrawal(via, n))
      }
      // A read meeting it is answered by the other.
      outcomes.push(await request(via, 'GET', '/mobile/wallet'))
    } finally {
      instances[0].thaw()
    }
    const timedOut = outcomes.find((o) => o.status === 504)
    expect(timedOut).toBeDefined()
    expect(outcomes.at(-1)!.body).toMatchObject({ result: true })
    // The frozen instance carries the request out once it runs again; nobody else did.
    const amount = numberOf(timedOut!) * 10
    await expect
      .poll(async () => (await withdrawalsSince(since)).get(amount), { timeout: 10_000 })
      .toBe(1)
    expect(await withdrawalProblems(outcomes, since, before)).toEqual([])
    await impatient.stop()
  })

  it('answers every request that reaches a live instance when one is killed (kill -9)', async () => {
    const since = await lastWithdrawalId()
    const before = await balanceFen()
    let killedAt = 0
    const scenario = (async () => {
      await withinMs(800)
      killedAt = performance.now()
      await instances[0].kill()
      await withinMs(1500)
    })()
    const outcomes = await steadyLoad(8, mixed(seller, 'kill'), scenario)
    await instances[0].restart()
    // A request may fail only if it was on its way when the instance died.
    const failed = outcomes.filter((o) => !answeredByBackend(o))
    const unexplained = failed.filter((o) => o.startedAt > killedAt + 200 || o.endedAt < killedAt)
    // The app repeats a withdrawal that got no answer with its key: carried out once in all.
    const repeats = await Promise.all(
      failed
        .filter((o) => o.what.startsWith('withdrawal '))
        .map((o) => withdrawal(seller, numberOf(o), keyOf('kill', numberOf(o)))),
    )
    for (const repeat of repeats) expect(repeat.body).toMatchObject({ result: true })
    figure(
      'kill -9 behind nginx: requests / failed in flight / withdrawals among them repeated',
      `${outcomes.length} / ${failed.length} / ${repeats.length}`,
      '',
      'no failure outside the kill, each repeat once',
    )
    expect(unexplained).toEqual([])
    expect(outcomes.length).toBeGreaterThan(50)
    expect(await withdrawalProblems([...outcomes, ...repeats], since, before)).toEqual([])
  })

  it('answers every request through a rolling restart: out of nginx, SIGTERM, start, back in', async () => {
    const since = await lastWithdrawalId()
    const before = await balanceFen()
    const codes: (number | null)[] = []
    const rolling = (async () => {
      for (const instance of instances) {
        await withinMs(300)
        await nginx.takeOut(instance.port)
        codes.push(await instance.stop())
        await instance.restart()
        await nginx.takeOut(null)
      }
      await withinMs(300)
    })()
    const outcomes = await steadyLoad(8, mixed(seller, 'rolling'), rolling)
    const failed = outcomes.filter((o) => !answeredByBackend(o))
    figure(
      'rolling restart behind nginx: requests / not answered',
      `${outcomes.length} / ${failed.length}`,
      '',
      '= 0',
    )
    expect(codes).toEqual([0, 0])
    expect(failed).toEqual([])
    expect(await withdrawalProblems(outcomes, since, before)).toEqual([])
  })

  it('loses and doubles no withdrawal when SIGTERM reaches an instance during a burst', async () => {
    const since = await lastWithdrawalId()
    const before = await balanceFen()
    const direct = { ...seller, url: instances[1].url }
    const burst = Promise.all(Array.from({ length: 40 }, (_, i) => withdrawal(direct, i + 1)))
    await withinMs(30)
    const code = await instances[1].stop()
    const outcomes = await burst
    await instances[1].restart()
    expect(code).toBe(0)
    // Each is answered, or refused whole: by the closing server (503), or before the server read
    // it (refused or reset while waiting to be accepted). None without an answer was carried out.
    const stored = await withdrawalsSince(since)
    const unanswered = outcomes.filter((o) => !answeredByBackend(o))
    for (const outcome of unanswered) {
      expect(outcome.status === 503 || /ECONNREFUSED|ECONNRESET/.test(outcome.error ?? '')).toBe(
        true,
      )
      expect(stored.has(numberOf(outcome) * 10)).toBe(false)
    }
    figure(
      'SIGTERM during 40 withdrawals: answered / refused whole',
      `${outcomes.length - unanswered.length} / ${unanswered.length}`,
      '',
      'none carried out unanswered',
    )
    expect(await withdrawalProblems(outcomes, since, before)).toEqual([])
  })

  it('answers within the deadline while the database stalls, and recovers by itself', async () => {
    const since = await lastWithdrawalId()
    const before = await balanceFen()
    const scrape = () =>
      fetch(`${instances[0].url}/radiziv/metrics`, {
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
        signal: AbortSignal.timeout(5000),
      })
    postgres.freeze()
    let stalled: Outcome[]
    try {
      const reply = await scrape()
      expect(reply.status).toBe(200)
      const text = await reply.text()
      // Two workers' series: the version once, the pools summed (5 each).
      expect(text.match(/^tavolin_build_info\{/gm)).toHaveLength(1)
      expect(text).toMatch(/^tavolin_db_pool_size 10$/m)
      expect(text).toMatch(/^process_resident_memory_bytes /m)
      expect(text).toMatch(/^tavolin_processing\{kind="withdrawals"\} /m)
      stalled = await Promise.all([
        request(seller, 'GET', '/mobile/wallet'),
        withdrawal(seller, 1, 'stalled-1'),
        request(nginx, 'GET', '/health'),
      ])
    } finally {
      postgres.thaw()
    }
    const [read, money, health] = stalled
    // Answered by the instances, busy, not by nginx's own time-out (30 s).
    for (const outcome of [read!, money!]) {
      expect(outcome).toMatchObject({ status: 503, retryAfter: expect.any(String) })
      expect(outcome.body).toMatchObject({ result: false, msg: BUSY })
    }
    expect(health!.status).toBe(503)
    figure(
      'database frozen behind nginx: slowest answer',
      Math.max(...stalled.map((o) => o.endedAt - o.startedAt)),
      'ms',
      `busy within REQUEST_TIMEOUT_SECONDS (${REQUEST_TIMEOUT_SECONDS} s)`,
    )
    await expect
      .poll(async () => (await request(nginx, 'GET', '/health')).status, { timeout: 15_000 })
      .toBe(200)
    // The app repeats the withdrawal with its key: carried out once.
    const repeat = await withdrawal(seller, 1, 'stalled-1')
    expect(repeat.body).toMatchObject({ result: true })
    expect(await withdrawalProblems([...stalled, repeat], since, before)).toEqual([])
  })

  it('restores from a dump: same logins, balances and orders', async () => {
    const dump = `/tmp/deployment-dump-${process.pid}`
    await postgres.program('pg_dump', ['-Fc', '-f', dump, databaseUrl])
    await postgres.createDatabase('restored')
    await postgres.program('pg_restore', ['--no-owner', '-d', postgres.url('restored'), dump])
    const restored = await startInstance(await freePort(), {
      DATABASE_URL: postgres.url('restored'),
      WORKERS: '1',
    })
    try {
      const login = await request(restored, 'POST', '/mobile/login', {
        type: 'userCodeLogin',
        userCode: SELLER,
        password: PASSWORD,
      })
      expect(login.body).toMatchObject({ result: true })
      const token = login.body!.data as string
      const read = async (via: Client) => ({
        wallet: (await request(via, 'GET', '/mobile/wallet')).body,
        withdrawals: (await request(via, 'GET', '/mobile/withdrawLogList', { page: '1' })).body,
        orders: (await request(via, 'POST', '/mobile/getOrderCardFlowList', { page: '1' })).body,
      })
      expect(await read({ url: restored.url, token })).toEqual(await read(seller))
    } finally {
      await restored.kill()
    }
  })
})

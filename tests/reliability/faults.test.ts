import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/database.ts'
import { figure } from './support/figures.ts'
import { integrityCheck, ledgerProblems } from './support/ledger.ts'
import { seededRandom } from './support/random.ts'
import { scaled } from './support/scale.ts'
import {
  runScript,
  send,
  serverEnv,
  startServer,
  tempDataDir,
  verifiedSeller,
  type ServerProcess,
} from './support/server.ts'
import { openSqliteFile } from './support/sqlite.ts'

const ROUNDS = scaled(4, 20)
const BATCH = 1000
/** The fuel card kind and its 100 yuan option in the demo catalogue. */
const FUEL = { commodityId: '4', feedbackId: '14' }

let dataDir: string
let server: ServerProcess
let token: string

beforeAll(async () => {
  dataDir = tempDataDir()
  server = await startServer(dataDir)
  token = await verifiedSeller(server, '13700000001')
}, 30_000)

afterAll(async () => {
  await server?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Cards of one round: numbers carry the round, so rounds never collide. */
function batchText(round: number): string {
  return Array.from(
    { length: BATCH },
    (_, i) =>
      `5${String(round).padStart(3, '0')}${String(i).padStart(12, '0')} ${String(i).padStart(8, '4')}`,
  ).join('\n')
}

const submit = (round: number) =>
  send(server, 'POST', '/mobile/saveCard', { ...FUEL, cards: batchText(round), type: '1' }, token)

/** Starts the request, kills the server after `delayMs`, restarts it; the reply if one came. */
async function killDuring<T>(request: () => Promise<T>, delayMs: number): Promise<T | null> {
  const pending = request().catch(() => null)
  await new Promise((resolve) => setTimeout(resolve, delayMs))
  await server.kill()
  const reply = await pending
  server = await startServer(dataDir)
  return reply
}

async function audit<T>(check: (db: Db) => Promise<T>): Promise<T> {
  const db = openSqliteFile(dataDir)
  try {
    return await check(db)
  } finally {
    await db.destroy()
  }
}

async function timed(request: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await request()
  return performance.now() - started
}

describe('the server killed with SIGKILL and restarted', () => {
  it('keeps every 1 000-card batch whole or absent, and every acknowledged one', async () => {
    const random = seededRandom(1201)
    // One batch first, to learn how long a batch takes here. A restarted server is slower at
    // first, so kills fall within four times that: some before the commit, some after.
    const took = await timed(() => submit(0))
    const outcomes: { stored: number; acknowledged: boolean }[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const reply = await killDuring(() => submit(round), random() * took * 4)
      const stored = await audit(async (db) =>
        Number(
          (
            await db
              .selectFrom('cards')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('card_number', 'like', `5${String(round).padStart(3, '0')}%`)
              .executeTakeFirstOrThrow()
          ).n,
        ),
      )
      outcomes.push({ stored, acknowledged: reply?.body.result === true })
    }
    const checks = await audit(integrityCheck)
    figure('kill during a 1 000-card batch: rounds', ROUNDS, '', 'input')
    figure('kill during a 1 000-card batch: time of one batch', took, 'ms', 'kills fall in 0–4×')
    figure(
      'kill during a 1 000-card batch: acknowledged / whole / absent / partial',
      [
        outcomes.filter((o) => o.acknowledged).length,
        outcomes.filter((o) => o.stored === BATCH).length,
        outcomes.filter((o) => o.stored === 0).length,
        outcomes.filter((o) => o.stored !== 0 && o.stored !== BATCH).length,
      ].join(' / '),
      '',
      'partial = 0, acknowledged ⊆ whole',
    )
    figure('kill during a 1 000-card batch: integrity check', checks, '', 'ok')
    for (const { stored, acknowledged } of outcomes) {
      expect([0, BATCH]).toContain(stored)
      if (acknowledged) expect(stored).toBe(BATCH)
    }
    expect(checks).toBe('ok')
  }, 180_000)

  it('keeps every withdrawal whole or absent, and every acknowledged one', async () => {
    // Money to withdraw: the cards of the first round, settled by the command.
    await submit(100)
    const settled = await runScript('server/settle.ts', serverEnv(dataDir))
    expect(settled.code).toBe(0)
    const payment = await send(
      server,
      'GET',
      '/mobile/account',
      {
        token,
        account: '13700000001',
        code: '',
        paymentName: '支付宝',
        paymentCode: 'alipay',
        id: '',
      },
      token,
    )
    expect(payment.body.result).toBe(true)
    const accounts = await send(server, 'GET', '/mobile/payments', {}, token)
    const paymentId = String((accounts.body.data as { id: number }[])[0]!.id)
    const withdrawOnce = () =>
      send(server, 'GET', '/mobile/withdrawDeposit', { amount: '0.1', paymentId }, token)
    // A stream of 40 withdrawals in flight at once, so that kills land inside transactions.
    const stream = () =>
      Promise.all(Array.from({ length: 40 }, () => withdrawOnce().catch(() => null)))
    const random = seededRandom(1202)
    const took = await timed(stream)
    const rowsNow = () =>
      audit(async (db) => (await db.selectFrom('withdrawals').select('id').execute()).length)
    let acknowledgedTotal = 0
    let addedTotal = 0
    let missingAcknowledged = 0
    let problems: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const before = await rowsNow()
      const replies = (await killDuring(stream, random() * took * 1.5)) ?? []
      const acknowledged = replies.filter((r) => r?.body.result === true).length
      const added = (await rowsNow()) - before
      acknowledgedTotal += acknowledged
      addedTotal += added
      if (added < acknowledged) missingAcknowledged += acknowledged - added
      expect(added).toBeLessThanOrEqual(40)
      problems = problems.concat(await audit(ledgerProblems))
    }
    const checks = await audit(integrityCheck)
    figure('kill during withdrawals: rounds × withdrawals in flight', `${ROUNDS} × 40`, '', 'input')
    figure('kill during withdrawals: time of 40 at once', took, 'ms', 'kills fall in 0–1.5×')
    figure(
      'kill during withdrawals: acknowledged / stored',
      `${acknowledgedTotal} / ${addedTotal}`,
      '',
      'acknowledged ≤ stored',
    )
    figure('kill during withdrawals: acknowledged but missing', missingAcknowledged, '', '= 0')
    figure('kill during withdrawals: ledger findings after restart', problems.length, '', '= 0')
    figure('kill during withdrawals: integrity check', checks, '', 'ok')
    expect(missingAcknowledged).toBe(0)
    expect(problems).toEqual([])
    expect(checks).toBe('ok')
  }, 180_000)
})

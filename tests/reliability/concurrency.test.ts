import { spawn } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  fuelCard,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { addPaymentAccount, fuelCards, invitedSeller, sendBatch } from './support/app.ts'
import { figure } from './support/figures.ts'
import { ledgerProblems } from './support/ledger.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

const wallet = async (token: string) =>
  (await call(ctx.app, 'GET', '/mobile/wallet', {}, token)).data as number

describe('withdrawals racing for one balance', () => {
  it('accepts exactly one of 50 concurrent whole-balance withdrawals, round after round', async () => {
    const rounds = 20
    const { seller } = await invitedSeller(ctx)
    await submitFuelCards(ctx, seller.token, [fuelCard(), fuelCard()])
    await ctx.services.settlement.settleDue(0)
    // Payouts to accounts ending in 0000 fail, so every round's money comes back for the next.
    const accounts = [
      await addPaymentAccount(ctx, seller.token, 'alipay', '13900000000'),
      await addPaymentAccount(ctx, seller.token, 'bank', '6222020000000000'),
    ]
    const whole = await wallet(seller.token)
    expect(whole).toBe(185)
    const acceptedPerRound: number[] = []
    let refusedOtherwise = 0
    for (let round = 0; round < rounds; round++) {
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          call(
            ctx.app,
            'GET',
            '/mobile/withdrawDeposit',
            { amount: String(whole), paymentId: String(accounts[i % 2]) },
            seller.token,
          ),
        ),
      )
      expect(replies.every((r) => r.statusCode === 200)).toBe(true)
      acceptedPerRound.push(replies.filter((r) => r.result).length)
      refusedOtherwise += replies.filter((r) => !r.result && r.msg !== '余额不足').length
      expect(await wallet(seller.token)).toBe(0)
      expect(await ledgerProblems(ctx.db)).toEqual([])
      await ctx.services.settlement.settleDue(0)
      expect(await wallet(seller.token)).toBe(whole)
    }
    figure('withdrawal race: rounds × concurrent requests', `${rounds} × 50`, '', 'input')
    figure(
      'withdrawal race: accepted per round (min–max)',
      `${Math.min(...acceptedPerRound)}–${Math.max(...acceptedPerRound)}`,
      '',
      'exactly 1',
    )
    figure('withdrawal race: refusals other than 余额不足', refusedOtherwise, '', '= 0')
    expect(acceptedPerRound).toEqual(Array(rounds).fill(1))
    expect(refusedOtherwise).toBe(0)
    const rows = await ctx.db.selectFrom('withdrawals').select('state').execute()
    expect(rows).toHaveLength(rounds)
    expect(await ledgerProblems(ctx.db)).toEqual([])
  })
})

describe('batches racing for the same cards', () => {
  const storedCount = async () =>
    Number(
      (
        await ctx.db
          .selectFrom('cards')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const distinctFingerprints = async () =>
    (await ctx.db.selectFrom('cards').select('fingerprint').distinct().execute()).length

  it('stores a 200-card batch sent 10 times at once exactly once', async () => {
    const { seller } = await invitedSeller(ctx)
    const batch = fuelCards(200)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => sendBatch(ctx, seller.token, batch)),
    )
    const accepted = replies.filter((r) => r.result)
    const refused = replies.filter((r) => !r.result)
    figure(
      'same batch ×10: accepted / refused / 5xx',
      `${accepted.length} / ${refused.length} / ${replies.filter((r) => r.statusCode >= 500).length}`,
      '',
      '1 / 9 / 0',
    )
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    expect(accepted).toHaveLength(1)
    for (const reply of refused) expect(reply.msg).toMatch(/该卡已提交，请勿重复提交$/)
    expect(await storedCount()).toBe(200)
    expect(await distinctFingerprints()).toBe(200)
  })

  it('refuses the whole of the second of two batches that share 50 cards, whoever sends it', async () => {
    const first = await invitedSeller(ctx)
    const second = await invitedSeller(ctx)
    const cards = fuelCards(350)
    const [a, b] = await Promise.all([
      sendBatch(ctx, first.seller.token, cards.slice(0, 200)),
      sendBatch(ctx, second.seller.token, cards.slice(150)),
    ])
    figure('overlapping batches: accepted of 2', [a, b].filter((r) => r.result).length, '', '= 1')
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
    expect([a, b].filter((r) => r.result)).toHaveLength(1)
    const loser = a.result ? b : a
    expect(loser.msg).toMatch(/该卡已提交，请勿重复提交$/)
    expect(await storedCount()).toBe(200)
    expect(await distinctFingerprints()).toBe(200)
  })
})

describe('batches of different sellers at once', () => {
  it("stores every one of 8 sellers' 500-card batches sent together, each whole", async () => {
    // One after another: each sign-up moves the test clock past the resend interval.
    const sellers = []
    for (let i = 0; i < 8; i++) sellers.push(await verifiedUser(ctx))
    const replies = await Promise.all(
      sellers.map((seller, i) => sendBatch(ctx, seller.token, fuelCards(500, i * 500))),
    )
    const accepted = replies.filter((r) => r.result).length
    figure("8 sellers' batches at once: accepted of 8", accepted, '', '= 8')
    expect(replies.map((r) => [r.statusCode, r.result, r.msg])).toEqual(
      Array(8).fill([200, true, '提交成功，共500张卡']),
    )
    const perUser = await ctx.db
      .selectFrom('cards')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .groupBy('user_id')
      .execute()
    expect(perUser.map((row) => Number(row.n))).toEqual(Array(8).fill(500))
  })
})

describe('settlement runs racing for one card', () => {
  it('credits one card and its inviter once under 20 concurrent runs', async () => {
    const { inviter, seller } = await invitedSeller(ctx)
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    const { id } = await ctx.db.selectFrom('cards').select('id').executeTakeFirstOrThrow()
    const { settlement } = ctx.services
    const runs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? settlement.settleCard(id) : settlement.settleDue(0).then((n) => n.cards === 1),
      ),
    )
    figure(
      'settlement ×20 in one process: runs that settled',
      runs.filter(Boolean).length,
      '',
      '= 1',
    )
    expect(runs.filter(Boolean)).toHaveLength(1)
    const entries = await ctx.db.selectFrom('ledger_entries').selectAll().execute()
    expect(entries.map((e) => [e.kind, e.amount_fen]).sort()).toEqual([
      ['commission', 92],
      ['settlement', 9250],
    ])
    expect((await call(ctx.app, 'GET', '/mobile/realData', {}, inviter.token)).rebateMoney).toBe(
      0.92,
    )
    expect(await ledgerProblems(ctx.db)).toEqual([])
  })

  it('credits one card once when 20 settle commands run at once beside the server', async () => {
    const { seller } = await invitedSeller(ctx)
    await submitFuelCards(ctx, seller.token, [fuelCard(), fuelCard()])
    // The commands read the real clock; the test clock has run ahead during the sign-up.
    await ctx.db
      .updateTable('cards')
      .set({ created_at: new Date(0).toISOString() })
      .execute()
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => runSettleCommand(ctx)))
    const settled = outcomes.map((o) => Number(/settled (\d+) card/.exec(o.stdout)?.[1] ?? 0))
    const failed = outcomes.filter((o) => o.code !== 0)
    figure('settle command ×20 beside the server: exits ≠ 0', failed.length, '', '= 0')
    figure(
      'settle command ×20 beside the server: cards settled in total',
      settled.reduce((a, b) => a + b, 0),
      '',
      '= 2',
    )
    expect(failed.map((o) => o.stderr)).toEqual([])
    expect(settled.reduce((a, b) => a + b, 0)).toBe(2)
    expect(await wallet(seller.token)).toBe(185)
    expect(await ledgerProblems(ctx.db)).toEqual([])
  }, 60_000)
})

/** `npm run settle` on the test app's database, with its key. */
function runSettleCommand(
  ctx: TestContext,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/settle.ts'], {
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DATA_DIR: ctx.config.dataDir,
        DATABASE_URL: ctx.config.databaseUrl,
        SECRET_KEY: '07'.repeat(32),
      },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.on('close', (code) => resolve({ code, stdout, stderr }))
  })
}

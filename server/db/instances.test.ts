import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  fuelCard,
  PASSWORD,
  signUp,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../test/helper.ts'
import { testDatabaseUrl } from '../test/postgres.ts'

// Two backend instances, each with its own connection pool and services, on one PostgreSQL
// database, as behind a load balancer. Requests alternate between them.
describe.skipIf(!testDatabaseUrl())('two instances on one database', () => {
  let first: TestContext
  let second: TestContext
  beforeEach(async () => {
    first = await createTestApp({ DATABASE_POOL_SIZE: '8' })
    second = await createTestApp({ DATABASE_POOL_SIZE: '8' }, first)
  })
  afterEach(async () => {
    await second.close()
    await first.close()
  })
  const instance = (i: number) => (i % 2 === 0 ? first : second)

  async function invitedSeller() {
    const inviter = await signUp(first)
    const profile = await call(first.app, 'GET', '/mobile/realData', {}, inviter.token)
    const seller = await verifiedUser(first, { invitationNum: profile.invitationNum as string })
    return { inviter, seller }
  }

  async function addAccount(token: string, account: string): Promise<number> {
    const fields = { token, account, code: '', paymentName: '', paymentCode: 'alipay', id: '' }
    expect((await call(first.app, 'GET', '/mobile/account', fields, token)).result).toBe(true)
    const list = (await call(first.app, 'GET', '/mobile/payments', {}, token)).data as {
      id: number
      account: string
    }[]
    return list.find((p) => p.account === account)!.id
  }

  async function ledgerOf(userId: number) {
    const [entries, balances] = await Promise.all([
      first.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId).execute(),
      first.db.selectFrom('balances').selectAll().where('user_id', '=', userId).execute(),
    ])
    const sum = (account: string) =>
      entries.filter((e) => e.account === account).reduce((total, e) => total + e.amount_fen, 0)
    for (const balance of balances) expect(balance.amount_fen).toBe(sum(balance.account))
    return { entries, balances }
  }

  const userIdOf = async (phone: string) =>
    (
      await first.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
    ).id

  it('settles every card once, crediting seller and inviter once, when both settle at once', async () => {
    const { inviter, seller } = await invitedSeller()
    const cards = Array.from({ length: 24 }, (_, i) => fuelCard(i % 4 === 3 ? '0000' : '1234'))
    await submitFuelCards(first, seller.token, cards)
    const cardIds = (await first.db.selectFrom('cards').select('id').execute()).map((c) => c.id)

    const runs = await Promise.all([
      first.services.settlement.settleDue(0),
      second.services.settlement.settleDue(0),
      ...cardIds.map((id, i) => instance(i + 1).services.settlement.settleCard(id)),
    ])
    const settledByRuns = runs
      .slice(0, 2)
      .reduce((total, run) => total + (run as { cards: number }).cards, 0)
    const settledOneByOne = runs.slice(2).filter(Boolean).length
    expect(settledByRuns + settledOneByOne).toBe(cards.length)

    const processing = await first.db
      .selectFrom('cards')
      .select('id')
      .where('status', '=', 'processing')
      .execute()
    expect(processing).toEqual([])
    const sellerLedger = await ledgerOf(await userIdOf(seller.phone))
    const credited = sellerLedger.entries.filter((e) => e.kind === 'settlement')
    expect(credited).toHaveLength(18)
    expect(new Set(credited.map((e) => e.card_id)).size).toBe(18)
    const inviterLedger = await ledgerOf(await userIdOf(inviter.phone))
    expect(inviterLedger.entries.filter((e) => e.kind === 'commission')).toHaveLength(18)
    expect((await call(second.app, 'GET', '/mobile/wallet', {}, seller.token)).data).toBe(18 * 92.5)
  })

  it('accepts one of many whole-balance withdrawals sent to both, round after round', async () => {
    const { seller } = await invitedSeller()
    await submitFuelCards(first, seller.token, [fuelCard(), fuelCard()])
    await first.services.settlement.settleDue(0)
    // Payouts to an account ending in 0000 fail, so each round's money comes back for the next.
    const accountId = await addAccount(seller.token, '13900000000')
    const userId = await userIdOf(seller.phone)
    for (let round = 0; round < 5; round++) {
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call(
            instance(i).app,
            'GET',
            '/mobile/withdrawDeposit',
            { amount: '185', paymentId: String(accountId) },
            seller.token,
          ),
        ),
      )
      expect(replies.filter((r) => r.result)).toHaveLength(1)
      expect(replies.filter((r) => !r.result).every((r) => r.msg === '余额不足')).toBe(true)
      await Promise.all([
        first.services.settlement.settleDue(0),
        second.services.settlement.settleDue(0),
      ])
      const { entries, balances } = await ledgerOf(userId)
      expect(entries.filter((e) => e.kind === 'reversal' && e.account === 'wallet')).toHaveLength(
        round + 1,
      )
      expect(balances.find((b) => b.account === 'wallet')?.amount_fen).toBe(18500)
      expect(balances.find((b) => b.account === 'pending')?.amount_fen).toBe(0)
    }
  })

  it('counts login attempts against one limit across instances', async () => {
    await second.close()
    await first.close()
    first = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '4' })
    second = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '4' }, first)
    const phone = '13800000001'
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(instance(i).app, 'POST', '/mobile/login', { userCode: phone, password: 'x' }),
      ),
    )
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(4)
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(6)
  })

  it('holds a number’s login slow-down across instances, and lets its owner in from elsewhere', async () => {
    const { phone } = await signUp(first)
    const loginFrom = async (i: number, remoteAddress: string, password: string) => {
      const response = await instance(i).app.inject({
        method: 'POST',
        url: '/radiziv/mobile/login',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          type: 'userCodeLogin',
          userCode: phone,
          password,
        }).toString(),
      })
      return response.statusCode
    }
    const stranger = '198.51.100.60'
    for (let i = 0; i < 3; i++) expect(await loginFrom(i, stranger, 'guess')).toBe(200)
    const held = await Promise.all([0, 1, 2, 3].map((i) => loginFrom(i, stranger, 'guess')))
    expect(held).toEqual([429, 429, 429, 429])
    expect(await loginFrom(1, '203.0.113.60', PASSWORD)).toBe(200)
    expect(await loginFrom(0, stranger, PASSWORD)).toBe(429)
  })

  it('sends one code when both instances are asked for one at once', async () => {
    const phone = '13800000002'
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(instance(i).app, 'POST', '/mobile/generateVeriCode', { type: 'register', phone }),
      ),
    )
    expect(replies.filter((r) => r.result)).toHaveLength(1)
    expect(first.outbox.filter((m) => m.phone === phone)).toHaveLength(1)
  })
})

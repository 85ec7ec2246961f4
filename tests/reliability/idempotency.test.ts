/*
 * Checks that a withdrawal or card batch repeated with the same `Idempotency-Key` acts once and
 * gets the first reply again. Each test starts a fresh app in `ctx`, gives a seller money through
 * `sellerWithMoney`, and builds requests as `Keyed` values that `send` can post repeatedly without
 * change. Results are judged from three sides: the replies, the rows counted in the tables, and
 * the wallet or ledger. Further tests cover refused keys, refused requests, separate users and the
 * expiry of keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  fuelCard,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { BAD_KEY, KEPT_MS, KEY_REUSED } from '../../server/services/idempotency.ts'
import { addPaymentAccount, fuelCards, fuelOption } from './support/app.ts'
import { figure } from './support/figures.ts'
import { ledgerProblems } from './support/ledger.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

type Fields = Record<string, string>
/**
 * A request kept as plain data, so that a test can send the identical one many times or under
 * another key.
 */
type Keyed = { method: 'GET' | 'POST'; endpoint: string; fields: Fields }

/** A request in the app's wire form with an `Idempotency-Key`. */
async function send(request: Keyed, token: string, key?: string) {
  // The same encoded form goes into the query for GET and into the body for POST. An undefined
  // `key` leaves the header out entirely, which is a different case from sending a malformed one.
  const form = new URLSearchParams(request.fields).toString()
  const response = await ctx.app.inject({
    method: request.method,
    url: `/radiziv${request.endpoint}${request.method === 'GET' ? `?${form}` : ''}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    ...(request.method === 'POST' ? { payload: form } : {}),
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

const withdrawal = (paymentId: number, amount = '10'): Keyed => ({
  method: 'GET',
  endpoint: '/mobile/withdrawDeposit',
  fields: { amount, paymentId: String(paymentId) },
})

/**
 * The empty `paymentId` sets this apart from a wallet withdrawal: the money comes from the
 * inviter's commission and no payout account is named.
 */
const rebateWithdrawal = (amount = '0.5'): Keyed => ({
  method: 'GET',
  endpoint: '/mobile/withdrawDeposit',
  fields: { amount, paymentId: '' },
})

/**
 * Builds three cards, one per line as number and password. Callers keep their `first` values well
 * apart, such as 0 and 10, so that a second batch is not made of the first one's cards.
 */
async function cardBatch(first: number): Promise<Keyed> {
  const { kindId, optionId } = await fuelOption(ctx)
  return {
    method: 'POST',
    endpoint: '/mobile/saveCard',
    fields: {
      commodityId: String(kindId),
      feedbackId: String(optionId),
      type: '1',
      cards: fuelCards(3, first, '8')
        .map((card) => `${card.number} ${card.password}`)
        .join('\n'),
    },
  }
}

/**
 * A count may come back from a database driver as a number, a string or a bigint; `Number` lets
 * the tests subtract and compare it.
 */
const count = async (table: 'withdrawals' | 'cards' | 'idempotency_keys') =>
  Number(
    (
      await ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** A seller with 185 yuan in the wallet and an Alipay payout account; a verified inviter. */
async function sellerWithMoney() {
  // The inviter has to exist first, because the seller signs up with its invitation number.
  // Settling the seller's cards then also earns the inviter the commission that the commission
  // withdrawal draws on.
  const inviter = await verifiedUser(ctx)
  const profile = await call(ctx.app, 'GET', '/mobile/realData', {}, inviter.token)
  const seller = await verifiedUser(ctx, { invitationNum: profile.invitationNum as string })
  await submitFuelCards(ctx, seller.token, [fuelCard(), fuelCard()])
  await ctx.services.settlement.settleDue(0)
  const paymentId = await addPaymentAccount(ctx, seller.token, 'alipay', '13900000001')
  return { inviter, seller, paymentId }
}

/**
 * Tests can share this key because each has its own app. Within a test, a suffix such as `-2`
 * makes a new key.
 */
const KEY = '6f1d2c1e-7a43-4d7e-9b8a-5c0e1f2a3b4c'

type Money = Awaited<ReturnType<typeof sellerWithMoney>>

describe('a money request repeated with its Idempotency-Key', () => {
  // `round` makes each request of a case a new one (other cards, another amount).
  const cases: {
    name: string
    request: (money: Money, round: number) => Promise<{ keyed: Keyed; token: string }>
    table: 'withdrawals' | 'cards'
    moved: number
  }[] = [
    {
      name: 'wallet withdrawal',
      // Round 0 asks for 10 and round 1 for 11.
      request: async ({ seller, paymentId }, round) => ({
        keyed: withdrawal(paymentId, String(10 + round)),
        token: seller.token,
      }),
      table: 'withdrawals',
      moved: 1,
    },
    {
      name: 'commission withdrawal',
      // Both rounds send the same 0.5 withdrawal, so here the key alone tells the second request
      // from a repeat of the first.
      request: async ({ inviter }) => ({ keyed: rebateWithdrawal(), token: inviter.token }),
      table: 'withdrawals',
      moved: 1,
    },
    {
      name: 'card batch',
      request: async ({ seller }, round) => ({
        keyed: await cardBatch(round * 10),
        token: seller.token,
      }),
      table: 'cards',
      moved: 3,
    },
  ]

  it.each(cases)(
    '$name: acts once for a repeat after the reply and for ten at once',
    async ({ request, table, moved }) => {
      const money = await sellerWithMoney()
      const before = await count(table)

      const sequential = await request(money, 0)
      const first = await send(sequential.keyed, sequential.token, KEY)
      expect(first.body.result).toBe(true)
      // Status and body must both equal the first reply, so a client that lost the answer can
      // repeat the request and learn the real outcome.
      expect(await send(sequential.keyed, sequential.token, KEY)).toEqual(first)
      expect((await count(table)) - before).toBe(moved)

      const concurrent = await request(money, 1)
      // A second key makes this a new action with no stored reply yet, so the ten requests compete
      // to be the first.
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => send(concurrent.keyed, concurrent.token, `${KEY}-2`)),
      )
      expect(replies.every((r) => r.status === 200 && r.body.result === true)).toBe(true)
      expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1)
      // Counted from the start of the test: a card batch gives 3 rows after the sequential part
      // and 6 here, a withdrawal 1 and then 2.
      expect((await count(table)) - before).toBe(2 * moved)
      expect(await ledgerProblems(ctx.db)).toEqual([])
    },
  )

  it('a card batch sent ten times at once with one key is stored once, every reply a success', async () => {
    const { seller } = await sellerWithMoney()
    const keyed = await cardBatch(100)
    const before = await count('cards')
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => send(keyed, seller.token, KEY)),
    )
    expect(replies.map((r) => r.body)).toEqual(
      Array(10).fill({ result: true, msg: '提交成功，共3张卡', data: 3 }),
    )
    expect((await count('cards')) - before).toBe(3)
  })

  it('moves the money once for 20 concurrent repeats, round after round', async () => {
    const rounds = 10
    const { seller, paymentId } = await sellerWithMoney()
    let accepted = 0
    for (let round = 0; round < rounds; round++) {
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          send(withdrawal(paymentId, '1'), seller.token, `${KEY}-${round}`),
        ),
      )
      // Counts success replies, not withdrawals. Ten rounds of 20 repeats should give 200
      // successes but 10 stored rows.
      accepted += replies.filter((r) => r.body.result === true).length
      expect(replies.every((r) => r.status === 200)).toBe(true)
    }
    const withdrawals = await count('withdrawals')
    figure('repeated withdrawal: rounds × concurrent repeats', `${rounds} × 20`, '', 'input')
    figure(
      'repeated withdrawal: success replies / withdrawals stored',
      `${accepted} / ${withdrawals}`,
      '',
      `${rounds * 20} / ${rounds}`,
    )
    expect(accepted).toBe(rounds * 20)
    expect(withdrawals).toBe(rounds)
    // Ten withdrawals of 1 take the wallet from 185 to 175; a repeat that acted twice would leave
    // less.
    expect((await call(ctx.app, 'GET', '/mobile/wallet', {}, seller.token)).data).toBe(185 - rounds)
    expect(await ledgerProblems(ctx.db)).toEqual([])
  })

  it('refuses the key with other fields, and moves nothing', async () => {
    const { seller, paymentId } = await sellerWithMoney()
    await send(withdrawal(paymentId, '10'), seller.token, KEY)
    const other = await send(withdrawal(paymentId, '20'), seller.token, KEY)
    expect(other.body).toEqual({ result: false, msg: KEY_REUSED, data: null })
    // The key is bound to the endpoint too: a card batch under a key already used for a withdrawal
    // is refused in the same way.
    const batch = await send(await cardBatch(200), seller.token, KEY)
    expect(batch.body.msg).toBe(KEY_REUSED)
    expect(await count('withdrawals')).toBe(1)
    expect((await call(ctx.app, 'GET', '/mobile/wallet', {}, seller.token)).data).toBe(175)
  })

  it('keeps keys per user', async () => {
    const { seller, inviter, paymentId } = await sellerWithMoney()
    // The inviter gets a payout account of its own, so its request can only fail for lack of
    // money. Were keys shared between users, the reply would be KEY_REUSED instead.
    const own = await addPaymentAccount(ctx, inviter.token, 'alipay', '13900000002')
    await send(withdrawal(paymentId, '10'), seller.token, KEY)
    // The inviter has no wallet money: its own request runs, and is refused on its own merits.
    const theirs = await send(withdrawal(own, '10'), inviter.token, KEY)
    expect(theirs.body).toEqual({ result: false, msg: '余额不足', data: null })
  })

  it('leaves no record of a refusal, so the repeat runs afresh', async () => {
    const { seller, paymentId } = await sellerWithMoney()
    // 200 is more than the 185 in the wallet, so the request is refused and no key row may remain.
    const tooMuch = await send(withdrawal(paymentId, '200'), seller.token, KEY)
    expect(tooMuch.body.msg).toBe('余额不足')
    expect(await count('idempotency_keys')).toBe(0)
    // A third settled card lifts the wallet above 200. The identical request under the same key
    // then succeeds, which a remembered refusal would prevent.
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    await ctx.services.settlement.settleDue(0)
    const repeat = await send(withdrawal(paymentId, '200'), seller.token, KEY)
    expect(repeat.body).toEqual({ result: true, msg: '提现申请已提交', data: null })
    expect(await count('withdrawals')).toBe(1)
  })

  it.each([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(129)],
    ['a space', 'key with space'],
    ['a quote', 'key"1234567'],
    ['non-ASCII', '密钥密钥密钥密钥密钥'],
  ])('refuses a key with %s before acting', async (_name, key) => {
    const { seller, paymentId } = await sellerWithMoney()
    const reply = await send(withdrawal(paymentId), seller.token, key)
    // A malformed key is answered in the app's usual envelope, with status 200 and `result` false,
    // and no withdrawal is stored.
    expect(reply).toEqual({ status: 200, body: { result: false, msg: BAD_KEY, data: null } })
    expect(await count('withdrawals')).toBe(0)
  })

  it('runs every request without a key, as it always did', async () => {
    const { seller, paymentId } = await sellerWithMoney()
    await send(withdrawal(paymentId), seller.token)
    await send(withdrawal(paymentId), seller.token)
    expect(await count('withdrawals')).toBe(2)
    expect(await count('idempotency_keys')).toBe(0)
  })

  it('forgets a key after 24 hours', async () => {
    const { seller, paymentId } = await sellerWithMoney()
    await send(withdrawal(paymentId), seller.token, KEY)
    // The first key is stored at time 0 and `-later` one minute before the limit. After the next
    // advance the clock stands one minute past it, so the first key has expired while `-later` is
    // two minutes old.
    ctx.clock.advance(KEPT_MS - 60_000)
    await send(withdrawal(paymentId), seller.token, `${KEY}-later`)
    expect(await count('idempotency_keys')).toBe(2)
    ctx.clock.advance(120_000)
    // The next keyed request purges what is older than a day.
    await send(withdrawal(paymentId), seller.token, `${KEY}-next`)
    const keys = await ctx.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()
    expect(keys.map((k) => k.key)).toEqual([`${KEY}-later`, `${KEY}-next`])
    // Purging a key does not touch the withdrawal it stood for, so all three remain.
    expect(await count('withdrawals')).toBe(3)
  })

  it('keeps the request fields only as a digest', async () => {
    const { seller, paymentId } = await sellerWithMoney()
    await send(await cardBatch(300), seller.token, KEY)
    await send(withdrawal(paymentId, '12.5'), seller.token, `${KEY}-w`)
    const rows = await ctx.db
      .selectFrom('idempotency_keys')
      .select(['request_digest', 'reply'])
      .execute()
    // The rows are read without an order, so the replies are sorted before they are compared.
    expect(rows.map((row) => row.reply).sort()).toEqual([
      JSON.stringify({ result: true, msg: '提交成功，共3张卡', data: 3 }),
      JSON.stringify({ result: true, msg: '提现申请已提交', data: null }),
    ])
    // 64 hex digits have a fixed length whatever was sent, so card numbers and passwords cannot be
    // read from the column.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.request_digest))).toBe(true)
  })
})

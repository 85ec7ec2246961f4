/*
 * Tests the list of money movements behind a seller's two balances, wallet and rebate. The main
 * scenario, busySeller, sells cards, earns commission and withdraws through the API, with
 * settleAll run once for the cards and once for the payouts. The tests then read the pages back
 * and compare them with the ledger table and with the balances other endpoints report. The smaller
 * tests cover a withdrawal still under way, the accepted parameters and the separation of sellers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  fuelCard,
  signUp,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../../test/helper.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

const get = (endpoint: string, token: string, fields: Record<string, string> = {}) =>
  call(ctx.app, 'GET', endpoint, fields, token)
/**
 * Serves cards and withdrawals alike; until it runs, a card brings no money and a withdrawal stays
 * in progress.
 */
const settleAll = () => ctx.services.settlement.settleDue(0)

/**
 * One shape for all kinds of movement. The optional fields depend on the kind: commodityName,
 * feedbackValue and cardTail belong to a card, and those from code onwards to a withdrawal or its
 * return.
 */
interface Movement {
  id: number
  kind: string
  amount: number
  balance: number
  createTime: string
  commodityName?: string
  feedbackValue?: number
  cardTail?: string
  code?: string
  name?: string
  account?: string
  money?: number
  poundage?: number
  paid?: number
  state?: number
}

/**
 * The small default limit makes even the short lists of these tests run over several pages.
 */
async function flowPage(token: string, balance: string, page: number, limit = 3) {
  const reply = await get('/mobile/walletFlow', token, {
    balance,
    page: String(page),
    limit: String(limit),
  })
  expect(reply.result).toBe(true)
  return (reply.data as { list: Movement[] }).list
}

/** Every page of one balance's movements, newest first. */
async function wholeFlow(token: string, balance: string): Promise<Movement[]> {
  const all: Movement[] = []
  for (let page = 1; ; page++) {
    const list = await flowPage(token, balance, page)
    all.push(...list)
    // A page with fewer than 3 entries is the last, so this number must match flowPage's default
    // limit. Seven movements come as 3, 3 and 1; exactly three need a second, empty page to end
    // the loop.
    if (list.length < 3) return all
  }
}

async function codeOf(token: string) {
  return (await get('/mobile/realData', token)).invitationNum as string
}

/**
 * Adds the account, then finds its id in the list by the account text, as the save reply carries
 * no id. If the account was refused, the find comes back empty and reading its id throws.
 */
async function addAccount(token: string, paymentCode: string, account: string, name: string) {
  await get('/mobile/account', token, {
    token,
    account,
    code: '',
    paymentName: name,
    paymentCode,
    id: '',
  })
  const list = (await get('/mobile/payments', token)).data as { id: number; account: string }[]
  return String(list.find((p) => p.account === account)!.id)
}

/**
 * A seller who sold cards (one of them refused), earned commission from a friend's card, and
 * withdrew to Alipay, to a bank card, to a bank card whose payout failed, and from the
 * commission balance.
 */
async function busySeller() {
  const seller = await verifiedUser(ctx)
  // Signing up with the seller's invitation code is what ties the friend's cards to the seller's
  // commission.
  const friend = await verifiedUser(ctx, { invitationNum: await codeOf(seller.token) })
  // The second card is the refused one, so three of the four bring in 92.50 each.
  await submitFuelCards(ctx, seller.token, [fuelCard(), fuelCard('0000'), fuelCard(), fuelCard()])
  await submitFuelCards(ctx, friend.token, [fuelCard(), fuelCard()])
  await settleAll()
  const alipay = await addAccount(seller.token, 'alipay', '13912345678', '支付宝')
  const bank = await addAccount(seller.token, 'bank', '6222021234567890', '工商银行')
  // The payout to this account fails, and the 100 taken for it comes back to the wallet.
  const failing = await addAccount(seller.token, 'bank', '6222029876540000', '建设银行')
  for (const [amount, paymentId] of [
    ['50', alipay],
    ['30.5', bank],
    ['100', failing],
  ] as const) {
    // Sets the withdrawals a second apart, so their order in the list is not left to equal times.
    ctx.clock.advance(1000)
    const reply = await get('/mobile/withdrawDeposit', seller.token, { amount, paymentId })
    expect(reply.result, reply.msg).toBe(true)
  }
  ctx.clock.advance(1000)
  // Without a paymentId the withdrawal is taken from the commission balance.
  const quick = await get('/mobile/withdrawDeposit', seller.token, { amount: '1' })
  expect(quick.result, quick.msg).toBe(true)
  // Pays out the four withdrawals; the failed one gets its return entry at this point, after all
  // the others were made.
  await settleAll()
  return seller
}

/**
 * Reads the signed amounts in fen straight from the table, oldest first, which the running sum in
 * the test depends on.
 */
async function ledgerOf(token: string, account: string) {
  const { userId } = await get('/mobile/realData', token)
  return ctx.db
    .selectFrom('ledger_entries')
    .select(['id', 'amount_fen'])
    .where('user_id', '=', userId as number)
    .where('account', '=', account as 'wallet' | 'rebate')
    .orderBy('id')
    .execute()
}

describe('/mobile/walletFlow', () => {
  it('lists every movement of each balance with the balance after it, as the ledger holds it', async () => {
    const seller = await busySeller()
    const wallet = await wholeFlow(seller.token, 'wallet')
    const rebate = await wholeFlow(seller.token, 'rebate')

    // A failed withdrawal keeps its own entry of -100, and the money comes back as a separate
    // return. The return is on top because it was written at settlement, later than the
    // withdrawals.
    expect(wallet.map((m) => [m.kind, m.amount])).toEqual([
      ['return', 100],
      ['withdrawal', -100],
      ['withdrawal', -30.5],
      ['withdrawal', -50],
      ['card', 92.5],
      ['card', 92.5],
      ['card', 92.5],
    ])
    expect(rebate.map((m) => [m.kind, m.amount])).toEqual([
      ['withdrawal', -1],
      ['commission', 0.92],
      ['commission', 0.92],
    ])

    for (const [balance, movements] of [
      ['wallet', wallet],
      ['rebate', rebate],
    ] as const) {
      const entries = await ledgerOf(seller.token, balance)
      let sumFen = 0
      // The callback adds to sumFen as it goes, so each id maps to the balance just after that
      // entry. For the rebate account the sums are 92, 184 and 84 fen. Adding whole fen and
      // dividing once at the end avoids rounding drift. The name hides the imported afterEach hook
      // inside this loop.
      const afterEach = new Map(entries.map((e) => [e.id, (sumFen += Number(e.amount_fen))]))
      // Equal ids in reverse order show that the pages together neither miss an entry nor repeat
      // one.
      expect(movements.map((m) => m.id)).toEqual(entries.map((e) => e.id).reverse())
      for (const movement of movements) {
        expect(movement.balance, `entry ${movement.id}`).toBe(afterEach.get(movement.id)! / 100)
      }
    }
    // The newest balance is the figure each page shows.
    expect(wallet[0]!.balance).toBe((await get('/mobile/wallet', seller.token)).data)
    expect(rebate[0]!.balance).toBe((await get('/mobile/realData', seller.token)).rebateMoney)
    // Three cards make 277.50; less 50, 30.50 and 100 that is 97, and the returned 100 brings it
    // to 197.
    expect(wallet[0]!.balance).toBe(197)
    // Two commissions of 0.92 make 1.84, less the 1 withdrawn.
    expect(rebate[0]!.balance).toBe(0.84)
  })

  it('tells each movement by what it was for', async () => {
    const seller = await busySeller()
    // Relies on the order checked in the test before; card is the newest of the three.
    const [returned, failed, bank, alipay, card] = await wholeFlow(seller.token, 'wallet')
    expect(card).toMatchObject({ commodityName: '长路加油卡', feedbackValue: 100 })
    expect(card!.cardTail).toMatch(/^\d{4}$/)
    expect(card).not.toHaveProperty('state')
    expect(alipay).toMatchObject({ code: 'alipay', money: 50, poundage: 0, paid: 50, state: 1 })
    // The first three and the last five characters stay, with a single star for whatever lies
    // between, so the mask does not tell the length.
    expect(alipay!.account).toBe('139*45678')
    expect(bank).toMatchObject({ code: 'bank', name: '工商银行', money: 30.5, poundage: 2 })
    // The fee comes out of the amount withdrawn, not on top of it: the wallet drops by 30.50, of
    // which 2 is the fee and 28.50 is paid.
    expect(bank).toMatchObject({ paid: 28.5, state: 1, account: '622*67890' })
    expect(failed).toMatchObject({ money: 100, state: 2, account: '622*40000' })
    // The return describes the same withdrawal as the failed entry, hence the same money and
    // state.
    expect(returned).toMatchObject({ kind: 'return', money: 100, state: 2 })
    const [quick, commission] = await wholeFlow(seller.token, 'rebate')
    expect(quick).toMatchObject({ code: 'alipay', money: 1, state: 1 })
    // A commission comes from a friend's card: nothing of that card is shown.
    expect(Object.keys(commission!).sort()).toEqual(
      ['amount', 'balance', 'createTime', 'id', 'kind'].sort(),
    )
  })

  it('shows a withdrawal in progress before its payout', async () => {
    const seller = await verifiedUser(ctx)
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    await settleAll()
    const alipay = await addAccount(seller.token, 'alipay', '13912345678', '支付宝')
    await get('/mobile/withdrawDeposit', seller.token, { amount: '12.3', paymentId: alipay })
    const [withdrawal] = await flowPage(seller.token, 'wallet', 1)
    // The amount leaves the balance on request, not at payout: 92.50 less 12.30 is 80.20 while the
    // state is still 0.
    expect(withdrawal).toMatchObject({ kind: 'withdrawal', amount: -12.3, balance: 80.2, state: 0 })
  })

  // The name toString exists on every plain object, so it would get through a careless lookup of
  // balance names by key. The limits 50 and 51 mark the largest accepted page size, and the empty
  // case shows that all three fields may be left out.
  it.each<{ fields: Record<string, string>; result: boolean }>([
    { fields: { balance: 'pending' }, result: false },
    { fields: { balance: 'toString' }, result: false },
    { fields: { page: '0' }, result: false },
    { fields: { limit: '51' }, result: false },
    { fields: { limit: '50' }, result: true },
    { fields: {}, result: true },
  ])('answers $fields with result $result', async ({ fields, result }) => {
    const seller = await signUp(ctx)
    expect((await get('/mobile/walletFlow', seller.token, fields)).result).toBe(result)
  })

  it('keeps each seller to their own movements', async () => {
    const seller = await busySeller()
    const other = await signUp(ctx)
    expect(await wholeFlow(other.token, 'wallet')).toEqual([])
    // The seller's own seven movements show that the other's empty list is not just an empty
    // ledger.
    expect(await wholeFlow(seller.token, 'wallet')).toHaveLength(7)
  })
})

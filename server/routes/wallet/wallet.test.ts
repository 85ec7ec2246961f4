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
import { credit } from '../../services/ledger.ts'
import { toStored } from '../../lib/time.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

const get = (endpoint: string, token: string, fields: Record<string, string> = {}) =>
  call(ctx.app, 'GET', endpoint, fields, token)
const settleAll = () => ctx.services.settlement.settleDue(0)

async function invitedSeller() {
  const inviter = await signUp(ctx)
  const { invitationNum } = await get('/mobile/realData', inviter.token)
  const seller = await verifiedUser(ctx, { invitationNum: invitationNum as string })
  return { inviter, seller }
}

async function addAccount(token: string, paymentCode: string, account: string, paymentName = '') {
  const reply = await get('/mobile/account', token, {
    token,
    account,
    code: '',
    paymentName,
    paymentCode,
    id: '',
  })
  expect(reply.result).toBe(true)
  const list = (await get('/mobile/payments', token)).data as { id: number; account: string }[]
  return list.find((p) => p.account === account)!.id
}

/** Every balance equals the sum of its ledger entries and none is negative. */
async function expectLedgerConsistent() {
  const sums = await ctx.db
    .selectFrom('ledger_entries')
    .select(['user_id', 'account', (eb) => eb.fn.sum<number>('amount_fen').as('sum')])
    .groupBy(['user_id', 'account'])
    .execute()
  const balances = await ctx.db.selectFrom('balances').selectAll().execute()
  for (const { user_id, account, sum } of sums) {
    const balance = balances.find((b) => b.user_id === user_id && b.account === account)
    expect(balance?.amount_fen, `${user_id}/${account}`).toBe(Number(sum))
  }
  expect(balances.length).toBe(sums.length)
  for (const balance of balances) expect(balance.amount_fen).toBeGreaterThanOrEqual(0)
}

async function balances(token: string) {
  const wallet = (await get('/mobile/wallet', token)).data
  const rebate = (await get('/mobile/realData', token)).rebateMoney
  return { wallet, rebate }
}

describe('settlement and the ledger', () => {
  it.each([
    {
      name: 'a good card credits face value × discount and the inviter a commission',
      cards: ['1234'],
      withdraw: null,
      seller: { wallet: 92.5, rebate: 0 },
      inviter: 0.92,
    },
    {
      name: 'a card with a wrong password credits nothing',
      cards: ['0000'],
      withdraw: null,
      seller: { wallet: 0, rebate: 0 },
      inviter: 0,
    },
    {
      name: 'a paid withdrawal leaves the wallet',
      cards: ['1234', '0000', '9999'],
      withdraw: { amount: '50', account: '13912345678', code: 'alipay' },
      seller: { wallet: 42.5, rebate: 0 },
      inviter: 0.92,
    },
    {
      name: 'a failed payout returns the amount',
      cards: ['1234', '4321'],
      withdraw: { amount: '185', account: '6222020000000000', code: 'bank' },
      seller: { wallet: 185, rebate: 0 },
      inviter: 1.84,
    },
  ])('$name', async ({ cards, withdraw, seller, inviter }) => {
    const { inviter: inviterUser, seller: sellerUser } = await invitedSeller()
    await submitFuelCards(ctx, sellerUser.token, cards.map(fuelCard))
    await settleAll()
    await expectLedgerConsistent()
    if (withdraw) {
      const paymentId = await addAccount(
        sellerUser.token,
        withdraw.code,
        withdraw.account,
        '工商银行',
      )
      const reply = await get('/mobile/withdrawDeposit', sellerUser.token, {
        amount: withdraw.amount,
        paymentId: String(paymentId),
      })
      expect(reply).toMatchObject({ result: true })
      await expectLedgerConsistent()
      await settleAll()
    }
    expect(await balances(sellerUser.token)).toEqual(seller)
    expect((await balances(inviterUser.token)).rebate).toBe(inviter)
    await expectLedgerConsistent()
  })

  it('credits a card once, and its inviter once, under concurrent settlement runs', async () => {
    const { inviter, seller } = await invitedSeller()
    await submitFuelCards(ctx, seller.token, [fuelCard(), fuelCard()])
    const runs = await Promise.all([settleAll(), settleAll(), settleAll()])
    expect(runs.reduce((n, run) => n + run.cards, 0)).toBe(2)
    const card = await ctx.db.selectFrom('cards').select('id').executeTakeFirstOrThrow()
    expect(await ctx.services.settlement.settleCard(card.id)).toBe(false)
    expect((await balances(seller.token)).wallet).toBe(185)
    expect((await balances(inviter.token)).rebate).toBe(1.84)
    await expectLedgerConsistent()
  })

  it("shows the outcome in the order list and in today's figures", async () => {
    const { seller } = await invitedSeller()
    await submitFuelCards(ctx, seller.token, [
      fuelCard(),
      fuelCard('0000'),
      fuelCard('9999'),
      fuelCard(),
    ])
    const before = (await get('/mobile/balanceStatistical', seller.token)).data
    expect(before).toEqual({ shouru: 0, chulizhong: 4, bishu: 4, chenggong: 0, shibai: 0 })
    await ctx.services.settlement.settleCard(1)
    await ctx.services.settlement.settleCard(2)
    await ctx.services.settlement.settleCard(3)
    const after = (await get('/mobile/balanceStatistical', seller.token)).data
    expect(after).toEqual({ shouru: 92.5, chulizhong: 1, bishu: 4, chenggong: 1, shibai: 2 })
    const orders = await call(
      ctx.app,
      'POST',
      '/mobile/getOrderCardFlowList',
      { page: '1', cardState: '1' },
      seller.token,
    )
    expect(
      (orders.data as { cardState: number; cardStr: string }[]).map((o) => [
        o.cardState,
        o.cardStr,
      ]),
    ).toEqual([
      [6, '转让失败：面值不符'],
      [3, '转让失败：卡密错误'],
    ])
  })

  it('settles only what has waited the delay', async () => {
    const { seller } = await invitedSeller()
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    expect(await ctx.services.settlement.settleDue(20_000)).toEqual({ cards: 0, withdrawals: 0 })
    ctx.clock.advance(20_000)
    expect(await ctx.services.settlement.settleDue(20_000)).toEqual({ cards: 1, withdrawals: 0 })
  })
})

describe('withdrawals', () => {
  async function sellerWithBalance(cards = 1) {
    const { seller } = await invitedSeller()
    await submitFuelCards(
      ctx,
      seller.token,
      Array.from({ length: cards }, () => fuelCard()),
    )
    await settleAll()
    const paymentId = await addAccount(seller.token, 'alipay', 'seller@example.com')
    return { ...seller, paymentId: String(paymentId) }
  }

  it.each([
    ['', '请输入提现金额'],
    ['0', '提现金额需大于0'],
    ['0.0', '提现金额需大于0'],
    ['12.55', '提现金额最多保留一位小数'],
    ['.5', '提现金额最多保留一位小数'],
    ['-5', '提现金额最多保留一位小数'],
    ['1e2', '提现金额最多保留一位小数'],
    ['12345678901', '提现金额最多保留一位小数'],
    ['92.6', '余额不足'],
    ['92.5', null],
    ['12.', null],
    ['0.5', null],
  ])('amount %j → %s', async (amount, message) => {
    const seller = await sellerWithBalance()
    const reply = await get('/mobile/withdrawDeposit', seller.token, {
      amount,
      paymentId: seller.paymentId,
    })
    if (message === null) expect(reply).toMatchObject({ result: true })
    else expect(reply).toMatchObject({ result: false, msg: message })
  })

  it('accepts exactly one of 50 concurrent withdrawals of the whole balance', async () => {
    const seller = await sellerWithBalance(2)
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        get('/mobile/withdrawDeposit', seller.token, {
          amount: '185',
          paymentId: seller.paymentId,
        }),
      ),
    )
    expect(replies.filter((r) => r.result)).toHaveLength(1)
    expect((await balances(seller.token)).wallet).toBe(0)
    expect(await ctx.db.selectFrom('withdrawals').selectAll().execute()).toHaveLength(1)
    await expectLedgerConsistent()
  })

  it('charges the configured fee on bank payouts and lists the log in both forms', async () => {
    const seller = await sellerWithBalance()
    const bank = await addAccount(seller.token, 'bank', '6222021234567890', '工商银行')
    expect(
      await get('/mobile/withdrawDeposit', seller.token, { amount: '2', paymentId: String(bank) }),
    ).toMatchObject({
      result: false,
    })
    await get('/mobile/withdrawDeposit', seller.token, { amount: '10', paymentId: String(bank) })
    await get('/mobile/withdrawDeposit', seller.token, { amount: '5', paymentId: seller.paymentId })
    const paged = await get('/mobile/withdrawLogList', seller.token, { page: '1', limit: '10' })
    expect((paged.data as { list: unknown[] }).list).toEqual([
      expect.objectContaining({ name: '支付宝', code: 'alipay', money: 5, poundage: 0, state: 0 }),
      expect.objectContaining({ name: '工商银行', code: 'bank', money: 10, poundage: 2, state: 0 }),
    ])
    expect(
      (await get('/mobile/withdrawLogList', seller.token, { page: '2', limit: '10' })).data,
    ).toEqual({ list: [] })
    expect((await get('/mobile/withdrawLogList', seller.token, { state: '0' })).data).toHaveLength(
      2,
    )
    await settleAll()
    const finished = (await get('/mobile/withdrawLogList', seller.token, { state: '1' })).data as {
      state: number
      createTime: string
    }[]
    expect(finished.map((e) => e.state)).toEqual([1, 1])
    expect(finished[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await get('/mobile/withdrawLogList', seller.token, { state: '0' })).data).toEqual([])
  })

  describe('an amount equal to the balance rounded down to 0.1 yuan takes the last fen too', () => {
    async function sellerHolding(fen: number) {
      const seller = await verifiedUser(ctx)
      const { userId } = await get('/mobile/realData', seller.token)
      await credit(ctx.db, {
        userId: userId as number,
        account: 'wallet',
        kind: 'settlement',
        amountFen: fen,
        at: toStored(ctx.clock.now()),
      })
      return seller
    }

    it.each([
      { balance: 1234, kind: 'alipay', amount: '12.3', money: 12.34, poundage: 0, left: 0 },
      { balance: 1234, kind: 'alipay', amount: '12.2', money: 12.2, poundage: 0, left: 0.14 },
      { balance: 1230, kind: 'alipay', amount: '12.3', money: 12.3, poundage: 0, left: 0 },
      { balance: 1299, kind: 'bank', amount: '12.9', money: 12.99, poundage: 2, left: 0 },
      { balance: 205, kind: 'bank', amount: '2', money: 2.05, poundage: 2, left: 0 },
      { balance: 200, kind: 'bank', amount: '2', money: null, poundage: 2, left: 2 },
    ])(
      '$balance fen, $amount to $kind → $money',
      async ({ balance, kind, amount, money, poundage, left }) => {
        const seller = await sellerHolding(balance)
        const paymentId =
          kind === 'bank'
            ? await addAccount(seller.token, 'bank', '6222021234567890', '工商银行')
            : await addAccount(seller.token, 'alipay', 'seller@example.com')
        const reply = await get('/mobile/withdrawDeposit', seller.token, {
          amount,
          paymentId: String(paymentId),
        })
        expect(reply.result).toBe(money !== null)
        expect((await balances(seller.token)).wallet).toBe(left)
        const log = (await get('/mobile/withdrawLogList', seller.token, { state: '0' })).data
        expect(log).toEqual(money === null ? [] : [expect.objectContaining({ money, poundage })])
        await expectLedgerConsistent()
      },
    )
  })

  it('pays commission out to the verified Alipay account', async () => {
    const inviter = await verifiedUser(ctx)
    const { invitationNum } = await get('/mobile/realData', inviter.token)
    const seller = await verifiedUser(ctx, { invitationNum: invitationNum as string })
    await submitFuelCards(ctx, seller.token, [fuelCard(), fuelCard()])
    await settleAll()
    expect(await get('/mobile/withdrawDeposit', inviter.token, { amount: '1.9' })).toMatchObject({
      msg: '余额不足',
    })
    expect(await get('/mobile/withdrawDeposit', inviter.token, { amount: '1.8' })).toMatchObject({
      result: true,
    })
    expect((await balances(inviter.token)).rebate).toBe(0)
    const [entry] = (await get('/mobile/withdrawLogList', inviter.token, { state: '0' }))
      .data as Record<string, unknown>[]
    expect(entry).toMatchObject({ code: 'alipay', money: 1.84 })
    const log = (await get('/mobile/getRebateLog', inviter.token)).data
    expect(log).toEqual({
      money: { todaymoney: 1.84, yesterdaymoney: 0, summoney: 1.84 },
      list: [
        { rebateMoney: 0.92, createTime: expect.any(String) },
        { rebateMoney: 0.92, createTime: expect.any(String) },
      ],
    })
  })
})

describe('payout accounts', () => {
  it.each([
    ['alipay', '13912345678', '', true],
    ['alipay', 'a@b.cn', '', true],
    ['alipay', 'a.b@c', '', false],
    ['alipay', '12912345678', '', false],
    ['alipay', '', '', false],
    ['bank', '6222021234567890', '', false],
    ['bank', '6222-0212', '建设银行', false],
    ['bank', '6222021234567890', '建设银行', true],
    ['wechat', '13912345678', '', false],
  ])('%s %j (%s) → %s', async (paymentCode, account, paymentName, accepted) => {
    const { token } = await signUp(ctx)
    const reply = await get('/mobile/account', token, {
      token,
      account,
      code: '',
      paymentName,
      paymentCode,
      id: '',
    })
    expect(reply.result).toBe(accepted)
  })

  it('lists fee-free Alipay accounts before bank cards, each kind newest first', async () => {
    const { token } = await signUp(ctx)
    await addAccount(token, 'bank', '6222021234567890', '建设银行')
    ctx.clock.advance(1000)
    await addAccount(token, 'alipay', 'first@example.com')
    ctx.clock.advance(1000)
    await addAccount(token, 'bank', '6222029876543210', '工商银行')
    ctx.clock.advance(1000)
    await addAccount(token, 'alipay', 'second@example.com')
    const accounts = async (single: string) =>
      ((await get('/mobile/payments', token, { single })).data as { account: string }[]).map(
        (p) => p.account,
      )
    expect(await accounts('false')).toEqual([
      'second@example.com',
      'first@example.com',
      '6222029876543210',
      '6222021234567890',
    ])
    expect(await accounts('true')).toEqual(['second@example.com', '6222029876543210'])
  })

  it('lists the newest account per code when asked for single', async () => {
    const { token } = await signUp(ctx)
    await addAccount(token, 'alipay', 'first@example.com')
    ctx.clock.advance(1000)
    await addAccount(token, 'alipay', 'second@example.com')
    await addAccount(token, 'bank', '6222021234567890', '建设银行')
    expect((await get('/mobile/payments', token)).data).toHaveLength(3)
    const single = (await get('/mobile/payments', token, { single: 'true' })).data as {
      account: string
    }[]
    expect(single.map((p) => p.account).sort()).toEqual(['6222021234567890', 'second@example.com'])
  })

  it('asks for the SMS code of the registered phone to edit an account', async () => {
    const { phone, token } = await signUp(ctx)
    const id = String(await addAccount(token, 'alipay', 'old@example.com'))
    const edit = (code: string) =>
      get('/mobile/account', token, {
        token,
        account: 'new@example.com',
        code,
        paymentName: '支付宝',
        paymentCode: 'alipay',
        id,
      })
    expect((await edit('')).result).toBe(false)
    ctx.clock.advance(61_000)
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'alipayAccount', phone })
    const code = ctx.outbox.findLast((m) => m.purpose === 'alipayAccount')!.code
    expect(await edit(code)).toMatchObject({ result: true })
    expect(((await get('/mobile/payments', token)).data as { account: string }[])[0]!.account).toBe(
      'new@example.com',
    )
  })

  it("answers another user's account id like a missing one, on every endpoint that takes one", async () => {
    const owner = await verifiedUser(ctx)
    const other = await verifiedUser(ctx)
    const id = String(await addAccount(owner.token, 'alipay', 'owner@example.com'))
    const missing = '99999'
    for (const target of [id, missing]) {
      const edit = await get('/mobile/account', other.token, {
        token: other.token,
        account: 'x@example.com',
        code: '123456',
        paymentName: '支付宝',
        paymentCode: 'alipay',
        id: target,
      })
      expect(edit).toMatchObject({ result: false, msg: '收款账号不存在' })
      expect(await get('/mobile/deletePayment', other.token, { id: target })).toMatchObject({
        result: false,
        msg: '收款账号不存在',
      })
      expect(
        await get('/mobile/withdrawDeposit', other.token, { amount: '1', paymentId: target }),
      ).toMatchObject({
        result: false,
        msg: '收款账号不存在',
      })
    }
    expect(await get('/mobile/deletePayment', owner.token, { id })).toMatchObject({ result: true })
    expect((await get('/mobile/payments', owner.token)).data).toEqual([])
  })
})

describe('configuration', () => {
  it('gives the bank fee as a number and the remarks as JSON lists of texts', async () => {
    const config = (element: string) => call(ctx.app, 'GET', '/mobile/sysConfig', { element }, '')
    expect((await config('bankWithdrawalPoundage')).data).toEqual({ value: 2 })
    const remarks = (await config('alipayAccountRemark')).data as { value: string }
    expect(JSON.parse(remarks.value)).toEqual(expect.arrayContaining([expect.any(String)]))
    expect(
      JSON.parse(((await config('bankAccountRemark')).data as { value: string }).value),
    ).toHaveLength(2)
    expect((await config('secretKey')).result).toBe(false)
  })
})

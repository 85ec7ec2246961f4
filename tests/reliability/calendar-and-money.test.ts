import type { FastifyBaseLogger } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseStore } from '../../server/plugins/rate-limit-store.ts'
import type { RateCounters } from '../../server/services/rate-counters.ts'
import {
  call,
  createTestApp,
  fuelCard,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { addPaymentAccount } from './support/app.ts'
import { figure } from './support/figures.ts'

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

const setClock = (app: TestContext, iso: string) =>
  app.clock.advance(Date.parse(iso) - app.clock.now())

describe('the local day', () => {
  // A card sent at 15:30 UTC, looked at an hour later: in Shanghai that is 23:30, then 00:30 of
  // the next day; in New York and in UTC the same day throughout.
  const SENT = '2024-05-01T15:30:00.000Z'
  const LOOKED = '2024-05-01T16:30:00.000Z'
  const ZONES: [string, Record<string, string>, { day: string; shown: string; today: number }][] = [
    [
      'the default, Asia/Shanghai',
      {},
      { day: '2024-05-01', shown: '2024-05-01 23:30:00', today: 0 },
    ],
    [
      'America/New_York',
      { TIME_ZONE: 'America/New_York' },
      { day: '2024-05-01', shown: '2024-05-01 11:30:00', today: 1 },
    ],
    ['UTC', { TIME_ZONE: 'UTC' }, { day: '2024-05-01', shown: '2024-05-01 15:30:00', today: 1 }],
    [
      'Asia/Tokyo',
      { TIME_ZONE: 'Asia/Tokyo' },
      { day: '2024-05-02', shown: '2024-05-02 00:30:00', today: 1 },
    ],
  ]

  it.each(ZONES)(
    'follows the time zone setting (%s) in the date filter, the times shown and the statistics',
    async (_, env, expected) => {
      ctx = await createTestApp(env)
      const { token } = await verifiedUser(ctx)
      setClock(ctx, SENT)
      await submitFuelCards(ctx, token, [fuelCard()])
      setClock(ctx, LOOKED)
      const list = async (date: string) =>
        (
          await call(
            ctx!.app,
            'POST',
            '/mobile/getOrderCardFlowList',
            { page: '1', cardState: '', date },
            token,
          )
        ).data as { createTime: string }[]
      const onDay = await list(expected.day)
      const dayAfter = new Date(Date.parse(expected.day) + 86_400_000).toISOString().slice(0, 10)
      const dayBefore = new Date(Date.parse(expected.day) - 86_400_000).toISOString().slice(0, 10)
      expect(onDay.map((order) => order.createTime)).toEqual([expected.shown])
      expect([await list(dayBefore), await list(dayAfter)]).toEqual([[], []])
      const today = await call(ctx.app, 'GET', '/mobile/balanceStatistical', {}, token)
      expect((today.data as { bishu: number }).bishu).toBe(expected.today)
    },
  )
})

describe('the rate-limit store', () => {
  const counters = (hit: () => Promise<{ count: number; remainingMs: number }>) =>
    ({ hit }) as unknown as RateCounters

  it('answers once and turns a throwing callback into a log line, not an unhandled rejection', async () => {
    const rejections: unknown[] = []
    const onRejection = (reason: unknown) => rejections.push(reason)
    process.on('unhandledRejection', onRejection)
    const logged: unknown[] = []
    const log = { error: (entry: unknown) => logged.push(entry) } as unknown as FastifyBaseLogger
    try {
      const answers: unknown[][] = []
      for (const hit of [
        async () => ({ count: 1, remainingMs: 1000 }),
        async () => Promise.reject(new Error('database gone')),
        async () => Promise.reject('not an error'),
      ]) {
        const Store = databaseStore(counters(hit), log)
        new Store({} as never).incr(
          'login-address:1',
          (...answer) => {
            answers.push(answer)
            throw new Error('callback failed')
          },
          60_000,
          10,
        )
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(answers).toEqual([
        [null, { current: 1, ttl: 1000 }],
        [new Error('database gone'), undefined],
        [new Error('not an error'), undefined],
      ])
      figure('rate-limit store: unhandled rejections', rejections.length, '', '= 0 of 3')
      expect(rejections).toEqual([])
      expect(logged).toHaveLength(3)
    } finally {
      process.off('unhandledRejection', onRejection)
    }
  })
})

describe('the bank fee', () => {
  // Fees whose float times 100 rounds to the wrong fen (1.005 × 100 = 100.4999…), and plain ones.
  const FEES: [string, number][] = [
    ['1.005', 101],
    ['0.285', 29],
    ['2', 200],
    ['4.35', 435],
    ['0.1', 10],
    ['0', 0],
  ]

  it('is taken in fen from the decimal text of the setting, halves up', async () => {
    ctx = await createTestApp({ SMS_CODE_SWITCH: '0' })
    const { token } = await verifiedUser(ctx)
    await submitFuelCards(ctx, token, [fuelCard(), fuelCard()])
    await ctx.services.settlement.settleDue(0)
    const paymentId = String(await addPaymentAccount(ctx, token, 'bank', '6222021234567890'))
    const charged: [string, number][] = []
    for (const [fee] of FEES) {
      await ctx.db
        .updateTable('sys_config')
        .set({ value: fee })
        .where('name', '=', 'bankWithdrawalPoundage')
        .execute()
      const reply = await call(
        ctx.app,
        'GET',
        '/mobile/withdrawDeposit',
        { amount: '10', paymentId },
        token,
      )
      expect(reply.result).toBe(true)
      const [latest] = await ctx.db
        .selectFrom('withdrawals')
        .select('fee_fen')
        .orderBy('id', 'desc')
        .limit(1)
        .execute()
      charged.push([fee, latest!.fee_fen])
    }
    figure(
      'bank fee in fen',
      charged.map(([fee, fen]) => `${fee}→${fen}`).join(' '),
      '',
      'exact, halves up',
    )
    expect(charged).toEqual(FEES)
    await ctx.db
      .updateTable('sys_config')
      .set({ value: '1.005' })
      .where('name', '=', 'bankWithdrawalPoundage')
      .execute()
    expect(
      await call(ctx.app, 'GET', '/mobile/withdrawDeposit', { amount: '1', paymentId }, token),
    ).toMatchObject({
      result: false,
      msg: '银行卡提现金额需大于手续费1.01元',
    })
  })
})

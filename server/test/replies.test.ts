import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/api/endpoints.ts'
import { replyMismatches } from '../../src/api/replies/check.ts'
import {
  createTestApp,
  fuelCard,
  submitFuelCards,
  verifiedUser,
  signUp,
  type TestContext,
} from './helper.ts'

/**
 * The exact bodies of the most used endpoints on a catalogue and order book with the awkward
 * values (nulls, empty texts, escapes, numbers that are fractions), recorded once: a change in
 * how replies are written (a schema that drops a member, turns a null into "" or a number into
 * a text) shows here as a changed byte.
 */
let ctx: TestContext
const bodies: string[] = []
const replies: { endpoint: string; fields: Record<string, string>; body: string }[] = []

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function record(
  name: string,
  method: 'GET' | 'POST',
  endpoint: string,
  fields: Record<string, string>,
  token?: string,
  mask: Record<string, string> = {},
) {
  const form = new URLSearchParams(fields).toString()
  const reply = await ctx.app.inject({
    method,
    url: `/radiziv${endpoint}${method === 'GET' && form ? `?${form}` : ''}`,
    headers: token === undefined ? FORM : { ...FORM, token },
    ...(method === 'POST' ? { payload: form } : {}),
  })
  let body = reply.body
  for (const [value, placeholder] of Object.entries(mask))
    body = body.replaceAll(value, placeholder)
  bodies.push(`${name} ${reply.statusCode} ${reply.headers['content-type']}\n${body}\n`)
  replies.push({ endpoint, fields, body: reply.body })
}

/** The shape the app holds a reply of `endpoint` against; the withdrawal log has two forms. */
function shapeOf(endpoint: string, fields: Record<string, string>) {
  const candidates = Object.values(endpoints).filter(({ path }) => path === endpoint)
  return candidates.length > 1 && 'state' in fields
    ? endpoints.withdrawLogByState.reply
    : candidates[0]!.reply
}

beforeAll(async () => {
  ctx = await createTestApp()
  ctx.clock.advance(Date.parse('2025-03-04T05:06:07.089Z') - ctx.clock.now())
  const { db } = ctx
  await db.updateTable('notices').set({ created_at: '2025-03-01T00:00:00.000Z' }).execute()
  // Awkward catalogue texts: quotes, a backslash, a line separator, markup, an emoji.
  await db
    .updateTable('card_classes')
    .set({ name: '"引号" \\ \u2028 </script> 🎁' })
    .where('id', '=', 1)
    .execute()
  await db
    .updateTable('card_kinds')
    .set({ remark: '', discount: 3333 })
    .where('id', '=', 1)
    .execute()
})
afterAll(() => ctx.close())

describe('reply bodies', () => {
  it('stay byte for byte as recorded', async () => {
    await record('indexData', 'POST', '/mobile/indexData', { type: '7' }, '')
    await record('classificationData', 'POST', '/mobile/classificationData', { type: '7' })
    await record('cardListData', 'POST', '/mobile/cardListData', { commodityClassId: '1' })
    await record('cardListData unknown', 'POST', '/mobile/cardListData', { commodityClassId: 'x' })
    await record('getFaceVlaueData', 'POST', '/mobile/getFaceVlaueData', { commodityId: '1' })
    await record('getFaceVlaueData too long', 'POST', '/mobile/getFaceVlaueData', {
      commodityId: '1'.repeat(40),
    })
    await record('noticeListPc', 'POST', '/mobile/noticeListPc', { type: '7' })

    const fresh = await signUp(ctx)
    const seller = await verifiedUser(ctx)
    const mask = (phone: string, code: string) => ({ [phone]: 'PHONE', [code]: 'CODE' })
    const codeOf = async (phone: string) =>
      (
        await ctx.db
          .selectFrom('users')
          .select('invitation_code')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow()
      ).invitation_code
    const freshMask = mask(fresh.phone, await codeOf(fresh.phone))
    const sellerMask = mask(seller.phone, await codeOf(seller.phone))

    await record('realData unverified', 'GET', '/mobile/realData', {}, fresh.token, freshMask)
    await record('realData no session', 'GET', '/mobile/realData', {}, '')
    await record('wallet empty', 'GET', '/mobile/wallet', {}, fresh.token)
    await record('wallet no session', 'GET', '/mobile/wallet', {})
    await record('balanceStatistical empty', 'GET', '/mobile/balanceStatistical', {}, fresh.token)

    const cards = [fuelCard(), fuelCard('0000'), fuelCard('9999'), fuelCard(), fuelCard()]
    await submitFuelCards(ctx, seller.token, cards)
    ctx.clock.advance(60_000)
    await ctx.services.settlement.settleDue(30_000)
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    // A failure recorded without its reason or code.
    await ctx.db
      .updateTable('cards')
      .set({ status: 'failed', fail_code: null, fail_reason: null })
      .where('id', '=', 5)
      .execute()

    const orders = (page: string, cardState: string, date = '') => ({
      page,
      type: '7',
      cardState,
      date,
    })
    const list = '/mobile/getOrderCardFlowList'
    await record('orders all', 'POST', list, orders('1', ''), seller.token)
    for (const state of ['0', '1', '2']) {
      await record(`orders state ${state}`, 'POST', list, orders('1', state), seller.token)
    }
    await record('orders day', 'POST', list, orders('1', '', '2025-03-04'), seller.token)
    await record('orders other day', 'POST', list, orders('1', '', '2025-03-05'), seller.token)
    await record('orders past the end', 'POST', list, orders('2', ''), seller.token)
    await record('orders bad page', 'POST', list, orders('0', ''), seller.token)
    await record('orders bad state', 'POST', list, orders('1', '7'), seller.token)
    await record('orders bad date', 'POST', list, orders('1', '', '2025-02-30'), seller.token)
    await record('orders too long', 'POST', list, orders('1'.repeat(20), ''), seller.token)
    await record('orders no session', 'POST', list, orders('1', ''), 'nobody')

    await record('realData verified', 'GET', '/mobile/realData', {}, seller.token, sellerMask)
    await record('wallet', 'GET', '/mobile/wallet', {}, seller.token)
    await record('balanceStatistical', 'GET', '/mobile/balanceStatistical', {}, seller.token)
    await record('walletFlow', 'GET', '/mobile/walletFlow', { page: '1' }, seller.token)
    await record(
      'walletFlow rebate',
      'GET',
      '/mobile/walletFlow',
      { balance: 'rebate' },
      seller.token,
    )
    await record(
      'walletFlow bad balance',
      'GET',
      '/mobile/walletFlow',
      { balance: 'pending' },
      seller.token,
    )

    await record('getSmsCodeSwitch', 'GET', '/mobile/getSmsCodeSwitch', {})
    await record('sysConfig number', 'GET', '/mobile/sysConfig', {
      element: 'bankWithdrawalPoundage',
    })
    await record('sysConfig text', 'GET', '/mobile/sysConfig', { element: 'alipayAccountRemark' })
    await record('sysConfig unknown', 'GET', '/mobile/sysConfig', { element: 'secretKey' })
    await record('login refused', 'POST', '/mobile/login', {
      type: 'userCodeLogin',
      userCode: seller.phone,
      password: 'wrong-password-1',
    })
    const bank = { token: seller.token, code: '', paymentCode: 'bank', id: '' }
    await record(
      'account added',
      'GET',
      '/mobile/account',
      { ...bank, account: '6222020200112233', paymentName: '"建设"银行' },
      seller.token,
    )
    await record('payments', 'GET', '/mobile/payments', {}, seller.token)
    const [payment] = await ctx.db.selectFrom('payment_accounts').select('id').execute()
    await record(
      'withdrawDeposit',
      'GET',
      '/mobile/withdrawDeposit',
      { amount: '10.5', paymentId: String(payment!.id) },
      seller.token,
    )
    const log = '/mobile/withdrawLogList'
    await record('withdrawLogList page', 'GET', log, { page: '1', limit: '10' }, seller.token)
    await record('withdrawLogList processing', 'GET', log, { state: '0' }, seller.token)
    await record('withdrawLogList bad state', 'GET', log, { state: '7' }, seller.token)
    await record('getRebateLog', 'GET', '/mobile/getRebateLog', {}, seller.token)
    await record('getRebateLog no session', 'GET', '/mobile/getRebateLog', {}, '')

    await expect(bodies.join('\n')).toMatchFileSnapshot('fixtures/replies.txt')
  })

  it('fit the shapes the app reads them by: no member missing, none of another type', () => {
    expect(replies).not.toEqual([])
    const departures = replies.flatMap(({ endpoint, fields, body }) =>
      replyMismatches(shapeOf(endpoint, fields), JSON.parse(body), endpoint),
    )
    expect(departures).toEqual([])
  })
})

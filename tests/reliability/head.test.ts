import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../server/test/endpoints.ts'
import {
  call,
  createTestApp,
  fuelCard,
  ID_CARD,
  PASSWORD,
  signUp,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { addPaymentAccount } from './support/app.ts'
import { figure } from './support/figures.ts'

let ctx: TestContext
let dist: string
beforeEach(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-1a2b3c.js'), 'console.log(1)')
  ctx = await createTestApp({ DIST_DIR: dist, SMS_CODE_SWITCH: '0' })
})
afterEach(async () => {
  await ctx.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** Everything a request could change, to compare before and after. */
async function snapshot() {
  const tables = [
    'users',
    'sessions',
    'payment_accounts',
    'withdrawals',
    'ledger_entries',
    'feedback',
  ] as const
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => [
        table,
        await ctx.db.selectFrom(table).selectAll().orderBy('id').execute(),
      ]),
    ),
  )
}

const head = (endpoint: string, fields: Record<string, string>, token = '') =>
  ctx.app.inject({
    method: 'HEAD',
    url: `/radiziv${endpoint}?${new URLSearchParams(fields)}`,
    headers: { token },
  })

describe('HEAD', () => {
  it('runs none of the actions that GET runs, whatever the fields and the token', async () => {
    const seller = await verifiedUser(ctx)
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    await ctx.services.settlement.settleDue(0)
    const paymentId = String(await addPaymentAccount(ctx, seller.token, 'alipay', 'a@example.com'))
    const newcomer = await signUp(ctx)
    const userId = String((await call(ctx.app, 'GET', '/mobile/realData', {}, seller.token)).userId)
    const actions: [string, Record<string, string>, string][] = [
      ['/mobile/deletePayment', { id: paymentId }, seller.token],
      ['/mobile/withdrawDeposit', { amount: '10', paymentId }, seller.token],
      ['/mobile/withdrawDeposit', { amount: '10' }, seller.token],
      [
        '/mobile/account',
        {
          account: 'b@example.com',
          code: '',
          paymentName: '支付宝',
          paymentCode: 'alipay',
          id: '',
        },
        seller.token,
      ],
      [
        '/mobile/realName',
        { name: '李四', IDCardNumber: ID_CARD, alipayAccount: newcomer.phone, tel: newcomer.phone },
        newcomer.token,
      ],
      [
        '/mobile/updatePwd',
        { id: userId, oldpwd: PASSWORD, newpwd: 'changed-pass-9' },
        seller.token,
      ],
      [
        '/mobile/advicefeedback',
        { title: '标题', content: '内容', phone: '13812345678' },
        seller.token,
      ],
      ['/applet/getSessionKey', { code: 'head-probe', type: '3' }, ''],
    ]
    const before = await snapshot()
    const statuses: number[] = []
    for (const [endpoint, fields, token] of actions) {
      statuses.push((await head(endpoint, { token, ...fields }, token)).statusCode)
    }
    const after = await snapshot()
    const changed = Object.keys(before).filter(
      (table) => JSON.stringify(before[table]) !== JSON.stringify(after[table]),
    )
    figure('HEAD on action endpoints: tables changed', changed.length, '', '= 0')
    expect(changed).toEqual([])
    expect(statuses).toEqual(actions.map(() => 405))
    expect((await call(ctx.app, 'GET', '/mobile/payments', {}, seller.token)).data).toHaveLength(1)
  })

  it('is refused with 405 and Allow: GET on every GET endpoint', async () => {
    const { token } = await verifiedUser(ctx)
    const answers = await Promise.all(
      ENDPOINTS.filter(([method]) => method === 'GET').map(async ([, endpoint]) => {
        const reply = await head(endpoint, {}, token)
        return [endpoint, reply.statusCode, reply.headers.allow] as const
      }),
    )
    expect(answers.filter(([, status, allow]) => status !== 405 || allow !== 'GET')).toEqual([])
  })

  it('still answers for the app shell, its assets, the pictures and the health check', async () => {
    const paths = [
      '/',
      '/index.html',
      '/assets/index-1a2b3c.js',
      '/radiziv/static/classes/phone.webp',
      '/radiziv/health',
    ]
    const answers = await Promise.all(
      paths.map(async (url) => [url, (await ctx.app.inject({ method: 'HEAD', url })).statusCode]),
    )
    expect(answers).toEqual(paths.map((url) => [url, 200]))
  })
})

import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  fuelCard,
  nextPhone,
  PASSWORD,
  signUp,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { ENDPOINTS } from '../../server/test/endpoints.ts'
import { addPaymentAccount, fuelOption } from './support/app.ts'
import { figure } from './support/figures.ts'
import { send, startServer, tempDataDir, type ServerProcess } from './support/server.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

const PUBLIC = new Set([
  '/applet/getSessionKey',
  '/mobile/login',
  '/mobile/register',
  '/mobile/retrievePassword',
  '/mobile/generateVeriCode',
  '/mobile/getSmsCodeSwitch',
  '/mobile/indexData',
  '/mobile/classificationData',
  '/mobile/cardListData',
  '/mobile/getFaceVlaueData',
  '/mobile/noticeListPc',
  '/mobile/sysConfig',
  '/mobile/readImgText',
])
const PRIVATE = ENDPOINTS.filter(([, endpoint]) => !PUBLIC.has(endpoint))

const userIdOf = async (token: string) =>
  (await call(ctx.app, 'GET', '/mobile/realData', {}, token)).userId as number

/** Every row that belongs to the user, to compare before and after. */
async function rowsOf(userId: number) {
  const [user, payments, balances, withdrawals, cards, sessions] = await Promise.all([
    ctx.db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
    ctx.db.selectFrom('payment_accounts').selectAll().where('user_id', '=', userId).execute(),
    ctx.db.selectFrom('balances').selectAll().where('user_id', '=', userId).execute(),
    ctx.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).execute(),
    ctx.db.selectFrom('cards').selectAll().where('user_id', '=', userId).execute(),
    ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute(),
  ])
  return { user, payments, balances, withdrawals, cards, sessions }
}

describe("another user's ids", () => {
  it("find nothing of B's on any id-taking endpoint, with the reply of a missing id", async () => {
    const a = await verifiedUser(ctx)
    const b = await verifiedUser(ctx)
    await submitFuelCards(ctx, b.token, [fuelCard()])
    await ctx.services.settlement.settleDue(0)
    // Interleaved, so that B's ids lie between A's.
    const ownIds = [await addPaymentAccount(ctx, a.token, 'alipay', 'a1@example.com')]
    const bIds = [await addPaymentAccount(ctx, b.token, 'alipay', 'b1@example.com')]
    ownIds.push(await addPaymentAccount(ctx, a.token, 'bank', '6222021111111111'))
    bIds.push(await addPaymentAccount(ctx, b.token, 'bank', '6222022222222222'))
    const missing = String(Math.max(...ownIds, ...bIds) + 1)
    const bId = await userIdOf(b.token)
    const before = await rowsOf(bId)
    const edit = (id: string) =>
      call(
        ctx.app,
        'GET',
        '/mobile/account',
        {
          token: a.token,
          account: 'taken@example.com',
          code: '',
          paymentName: '支付宝',
          paymentCode: 'alipay',
          id,
        },
        a.token,
      )
    const remove = (id: string) => call(ctx.app, 'GET', '/mobile/deletePayment', { id }, a.token)
    const withdraw = (paymentId: string) =>
      call(ctx.app, 'GET', '/mobile/withdrawDeposit', { amount: '1', paymentId }, a.token)
    const probes: [string, (id: string) => ReturnType<typeof call>][] = [
      ['edit', edit],
      ['delete', remove],
      ['withdraw', withdraw],
    ]
    const ids = [...bIds.map(String), missing, '0', '-1', `${bIds[0]}.0`, `0${bIds[0]}`, ' 1']
    let differing = 0
    for (const [name, probe] of probes) {
      const { result, msg } = await probe(missing)
      expect(result, name).toBe(false)
      for (const id of ids) {
        const reply = await probe(id)
        if (reply.result !== false || reply.msg !== msg) differing++
      }
    }
    const wrongOld = await call(
      ctx.app,
      'GET',
      '/mobile/updatePwd',
      {
        id: String(await userIdOf(a.token)),
        oldpwd: 'not-the-password',
        newpwd: 'taken-over-1',
      },
      a.token,
    )
    for (const id of [bId, bId - 1, bId + 1, 0].map(String)) {
      if (id === String(await userIdOf(a.token))) continue
      const reply = await call(
        ctx.app,
        'GET',
        '/mobile/updatePwd',
        {
          id,
          oldpwd: PASSWORD,
          newpwd: 'taken-over-1',
        },
        a.token,
      )
      if (reply.result !== false || reply.msg !== wrongOld.msg) differing++
    }
    figure("foreign ids: replies unlike a missing id's", differing, '', '= 0')
    expect(differing).toBe(0)
    expect(await rowsOf(bId)).toEqual(before)
  })
})

describe('tokens that must not open a session', () => {
  it('are all refused with the expired-session text on every private endpoint', async () => {
    const expiring = await signUp(ctx)
    ctx.clock.advance(30 * 86_400_000 + 1000)
    const live = await verifiedUser(ctx)
    const elsewhere = await signUp(ctx)
    const second = (
      await call(ctx.app, 'POST', '/mobile/login', {
        type: 'userCodeLogin',
        userCode: elsewhere.phone,
        password: PASSWORD,
      })
    ).data as string
    await call(
      ctx.app,
      'GET',
      '/mobile/updatePwd',
      {
        id: String(await userIdOf(second)),
        oldpwd: PASSWORD,
        newpwd: 'changed-pass-2',
      },
      second,
    )
    const cancelled = await verifiedUser(ctx)
    await call(ctx.app, 'POST', '/mobile/cancellation', {}, cancelled.token)
    const tokens: [string, string | undefined][] = [
      ['missing', undefined],
      ['empty', ''],
      ['malformed', 'not a token'],
      ['one character longer', live.token + 'A'],
      ['one character shorter', live.token.slice(0, -1)],
      ['upper-cased', live.token.toUpperCase()],
      ['with a scheme', `Bearer ${live.token}`],
      ['oversized', live.token.repeat(100)],
      ['expired', expiring.token],
      ['logged out by a password change elsewhere', elsewhere.token],
      ['of a cancelled account', cancelled.token],
    ]
    const opened: string[] = []
    const otherText: string[] = []
    for (const [method, endpoint] of PRIVATE) {
      for (const [name, token] of tokens) {
        // The two endpoints that also take the token as a field get it there too.
        const reply = await call(ctx.app, method, endpoint, { token: token ?? '' }, token)
        if (reply.result !== false || reply.data !== null) opened.push(`${endpoint}: ${name}`)
        else if (!String(reply.msg).includes('token过期')) otherText.push(`${endpoint}: ${name}`)
      }
    }
    figure('bad tokens × private endpoints', `${tokens.length} × ${PRIVATE.length}`, '', 'input')
    figure('bad tokens accepted', opened.length, '', '= 0')
    expect(opened).toEqual([])
    // A token field longer than any token fails the field check before the session check.
    expect(otherText).toEqual(['/mobile/realName: oversized', '/mobile/account: oversized'])
    expect((await call(ctx.app, 'GET', '/mobile/wallet', {}, live.token)).result).toBe(true)
  })
})

describe('fields the writes do not take', () => {
  it('change nothing they name', async () => {
    const a = await verifiedUser(ctx)
    const b = await verifiedUser(ctx)
    const aId = await userIdOf(a.token)
    const bId = await userIdOf(b.token)
    await submitFuelCards(ctx, a.token, [fuelCard()])
    await ctx.services.settlement.settleDue(0)
    const paymentId = await addPaymentAccount(ctx, a.token, 'alipay', 'a@example.com')
    const bBefore = await rowsOf(bId)
    const extra = {
      balance: '999999',
      money: '999999',
      rebateMoney: '999999',
      amount_fen: '99999900',
      userId: String(bId),
      user_id: String(bId),
      uid: String(bId),
      state: '1',
      status: 'succeeded',
      cardState: '4',
      discount: '10',
      face_value_fen: '99999900',
      inviter_id: String(bId),
      poundage: '0',
      fee_fen: '0',
      verified_at: '2000-01-01',
    }
    const { kindId, optionId } = await fuelOption(ctx)
    const card = fuelCard()
    const writes: ['GET' | 'POST', string, Record<string, string>][] = [
      [
        'POST',
        '/mobile/saveCard',
        {
          commodityId: String(kindId),
          feedbackId: String(optionId),
          cardNumber: card.number,
          cardPassword: card.password,
          type: '0',
        },
      ],
      ['GET', '/mobile/withdrawDeposit', { amount: '10', paymentId: String(paymentId) }],
      [
        'GET',
        '/mobile/account',
        {
          token: a.token,
          account: 'a2@example.com',
          code: '',
          paymentName: '支付宝',
          paymentCode: 'alipay',
          id: '',
        },
      ],
      [
        'GET',
        '/mobile/advicefeedback',
        { title: '标题', content: '内容', phone: '13512345678', type: '7' },
      ],
    ]
    for (const [method, endpoint, fields] of writes) {
      const reply = await call(ctx.app, method, endpoint, { ...extra, ...fields }, a.token)
      expect(reply.result, endpoint).toBe(true)
    }
    const newPhone = nextPhone()
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'register', phone: newPhone })
    const registered = await call(ctx.app, 'POST', '/mobile/register', {
      ...extra,
      userCode: newPhone,
      phone: newPhone,
      password: PASSWORD,
      veri: ctx.outbox.at(-1)!.code,
      invitationNum: '',
      type: '7',
    })
    expect(registered.result).toBe(true)
    const leaving = await signUp(ctx)
    const cancelled = await call(ctx.app, 'POST', '/mobile/cancellation', extra, leaving.token)
    expect(cancelled.result).toBe(true)

    const cards = await ctx.db
      .selectFrom('cards')
      .selectAll()
      .where('user_id', '=', aId)
      .orderBy('id')
      .execute()
    const latest = cards.at(-1)!
    expect(latest).toMatchObject({ status: 'processing', face_value_fen: 10000, discount: 9250 })
    const [withdrawal] = await ctx.db.selectFrom('withdrawals').selectAll().execute()
    expect(withdrawal).toMatchObject({ user_id: aId, amount_fen: 1000, fee_fen: 0, state: 0 })
    expect((await call(ctx.app, 'GET', '/mobile/wallet', {}, a.token)).data).toBe(82.5)
    const newcomer = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', newPhone)
      .executeTakeFirstOrThrow()
    expect(newcomer).toMatchObject({ inviter_id: null, verified_at: null })
    expect(await rowsOf(bId)).toEqual(bBefore)
  })
})

describe('SMS codes and login limits', () => {
  let dataDir: string
  let server: ServerProcess | undefined
  afterEach(async () => {
    await server?.stop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('hold their resend interval and wrong tries across a restart of the server', async () => {
    dataDir = tempDataDir()
    server = await startServer(dataDir, { SMS_CODE_SWITCH: '1' })
    const phone = '13688887777'
    const sendCode = () =>
      send(server!, 'POST', '/mobile/generateVeriCode', { type: 'register', phone })
    const register = (veri: string) =>
      send(server!, 'POST', '/mobile/register', {
        userCode: phone,
        phone,
        password: PASSWORD,
        veri,
        invitationNum: '',
        type: '7',
      })
    expect((await sendCode()).body.result).toBe(true)
    const line = fs.readFileSync(`${dataDir}/sms-outbox.jsonl`, 'utf8').trim().split('\n').at(-1)!
    const code = (JSON.parse(line) as { code: string }).code
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < 3; i++) expect((await register(wrong)).body.msg).toBe('验证码错误')
    await server.kill()
    server = await startServer(dataDir, { SMS_CODE_SWITCH: '1' })
    const resent = await sendCode()
    for (let i = 0; i < 2; i++) expect((await register(wrong)).body.msg).toBe('验证码错误')
    const afterFive = await register(code)
    figure('SMS resend right after a restart', String(resent.body.msg), '', 'refused')
    figure(
      'right code after 3 + 2 wrong tries across a restart',
      String(afterFive.body.msg),
      '',
      'refused',
    )
    expect(resent.body).toMatchObject({ result: false, msg: '验证码发送过于频繁，请60秒后再试' })
    expect(afterFive.body).toMatchObject({ result: false, msg: '验证码已失效，请重新获取' })
  }, 60_000)

  it('count login attempts by the connection, whatever X-Forwarded-For claims', async () => {
    const limited = await createTestApp({
      LOGIN_LIMIT_PER_ADDRESS: '5',
      LOGIN_LIMIT_PER_PHONE: '3',
    })
    try {
      const attempt = (userCode: string, i: number) =>
        limited.app.inject({
          method: 'POST',
          url: '/radiziv/mobile/login',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `203.0.113.${i}, 198.51.100.${i}`,
            'x-real-ip': `192.0.2.${i}`,
          },
          payload: new URLSearchParams({
            type: 'userCodeLogin',
            userCode,
            password: 'wrong-pass-1',
          }).toString(),
        })
      const phone = nextPhone()
      const perPhone = []
      for (let i = 0; i < 4; i++) perPhone.push((await attempt(phone, i)).statusCode)
      const perAddress = []
      for (let i = 0; i < 3; i++) perAddress.push((await attempt(nextPhone(), 10 + i)).statusCode)
      figure(
        'login statuses, one phone, forged addresses',
        perPhone.join(' '),
        '',
        '200 200 200 429',
      )
      figure('login statuses, new phones, same connection', perAddress.join(' '), '', '200 200 429')
      expect(perPhone).toEqual([200, 200, 200, 429])
      // The three failures above count for the connection too (the refused fourth does not).
      expect(perAddress).toEqual([200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})

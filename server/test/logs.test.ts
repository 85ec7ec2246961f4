import { afterEach, beforeEach, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  ID_CARD,
  lastCode,
  PASSWORD,
  verifiedUser,
  type TestContext,
} from './helper.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

it('keeps secrets out of the log of a full run', async () => {
  const { phone, token } = await verifiedUser(ctx)
  const profile = await call(ctx.app, 'GET', '/mobile/realData', {}, token)
  const cardPassword = '73519264'
  const batchPassword = '88442266'
  const option = await ctx.db
    .selectFrom('face_values')
    .innerJoin('card_kinds', 'card_kinds.id', 'face_values.kind_id')
    .select(['face_values.id', 'face_values.kind_id'])
    .where('card_kinds.name', '=', '长路加油卡')
    .executeTakeFirstOrThrow()
  const card = { commodityId: String(option.kind_id), feedbackId: String(option.id) }
  const single = { ...card, cardNumber: '5555444433332222', cardPassword, type: '0' }
  const batch = { ...card, cards: `5555444433331111 ${batchPassword}`, type: '1' }
  expect((await call(ctx.app, 'POST', '/mobile/saveCard', single, token)).result).toBe(true)
  expect((await call(ctx.app, 'POST', '/mobile/saveCard', batch, token)).result).toBe(true)
  await call(
    ctx.app,
    'GET',
    '/mobile/updatePwd',
    { id: String(profile.userId), oldpwd: PASSWORD, newpwd: 'changed-pass-9' },
    token,
  )
  ctx.clock.advance(61_000)
  await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'retrievePassword', phone })
  const resetCode = lastCode(ctx, phone, 'retrievePassword')
  await call(ctx.app, 'POST', '/mobile/retrievePassword', {
    veri: resetCode,
    password: 'reset-pass-77',
    phone,
  })
  const bankCard = '6222029876543210'
  await call(
    ctx.app,
    'GET',
    '/mobile/account',
    { token, account: bankCard, code: '', paymentName: '工商银行', paymentCode: 'bank', id: '' },
    token,
  )
  // Secrets in a GET query string, where the wire form puts some of them.
  await ctx.app.inject({
    url: `/radiziv/mobile/realName?token=${token}&IDCardNumber=${ID_CARD}&code=${resetCode}`,
  })

  const log = ctx.logs.join('')
  expect(log).toContain('request completed')
  const secrets = [
    PASSWORD,
    'changed-pass-9',
    'reset-pass-77',
    token,
    ID_CARD,
    cardPassword,
    batchPassword,
    phone,
    '张三',
    bankCard,
  ]
  for (const secret of secrets) expect(log).not.toContain(secret)
  for (const { code } of ctx.outbox) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  fuelCard,
  ID_CARD,
  lastCode,
  nextPhone,
  PASSWORD,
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

const login = (userCode: string, password: string) =>
  call(ctx.app, 'POST', '/mobile/login', { type: 'userCodeLogin', userCode, password })

const sendCode = (type: string, phone: string) =>
  call(ctx.app, 'POST', '/mobile/generateVeriCode', { type, phone })

const register = (phone: string, veri: string, extra: Record<string, string> = {}) =>
  call(ctx.app, 'POST', '/mobile/register', {
    userCode: phone,
    veri,
    invitationNum: '',
    password: PASSWORD,
    phone,
    type: '7',
    ...extra,
  })

describe('registration and login', () => {
  it('registers with the code from the outbox and logs in with the token as data', async () => {
    const phone = nextPhone()
    expect(await sendCode('register', phone)).toMatchObject({ result: true })
    expect(await register(phone, lastCode(ctx, phone, 'register'))).toMatchObject({
      result: true,
      msg: '注册成功',
    })
    const reply = await login(phone, PASSWORD)
    expect(reply.result).toBe(true)
    expect(reply.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('gives one message for an unknown phone and for a wrong password', async () => {
    const { phone } = await signUp(ctx)
    const wrong = await login(phone, 'wrong-password')
    const unknown = await login(nextPhone(), PASSWORD)
    expect(wrong).toMatchObject({ result: false })
    expect(unknown.msg).toBe(wrong.msg)
  })

  it.each([
    ['a bad phone number', { phone: '12345678901', userCode: '12345678901' }, '手机号格式不正确'],
    ['a short password', { password: '1234567' }, '密码长度'],
    ['an unknown invitation code', { invitationNum: 'NOSUCH' }, '邀请码不存在'],
    ['a wrong code', { veri: '000000' }, '验证码'],
  ])('refuses %s', async (_, extra, message) => {
    const phone = nextPhone()
    await sendCode('register', phone)
    const code = lastCode(ctx, phone, 'register')
    const veri = code === '000000' ? '111111' : '000000'
    const reply = await register(phone, 'veri' in extra ? veri : code, { ...extra })
    expect(reply).toMatchObject({ result: false })
    expect(reply.msg).toContain(message)
  })

  it('refuses a phone number that is already registered', async () => {
    const { phone } = await signUp(ctx)
    expect(await sendCode('register', phone)).toMatchObject({
      result: false,
      msg: '该手机号已注册',
    })
  })

  it('links the inviter and gives every user an invitation code of their own', async () => {
    const inviter = await signUp(ctx)
    const inviterProfile = await call(ctx.app, 'GET', '/mobile/realData', {}, inviter.token)
    const invited = await signUp(ctx, { invitationNum: inviterProfile.invitationNum as string })
    const invitedProfile = await call(ctx.app, 'GET', '/mobile/realData', {}, invited.token)
    expect(invitedProfile.invitationNum).toMatch(/^[A-Z0-9]{8}$/)
    expect(invitedProfile.invitationNum).not.toBe(inviterProfile.invitationNum)
    const row = await ctx.db
      .selectFrom('users')
      .select('inviter_id')
      .where('id', '=', invitedProfile.userId as number)
      .executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(inviterProfile.userId)
  })

  it('keeps passwords only as salted scrypt hashes', async () => {
    await signUp(ctx)
    await signUp(ctx)
    const rows = await ctx.db.selectFrom('users').select('password_hash').execute()
    expect(rows[0]!.password_hash).toMatch(/^scrypt\$10\$8\$1\$/)
    expect(rows[0]!.password_hash).not.toContain(PASSWORD)
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash)
  })

  it('limits login attempts per phone number', async () => {
    const limited = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '3' })
    try {
      const phone = nextPhone()
      const attempt = () =>
        call(limited.app, 'POST', '/mobile/login', { userCode: phone, password: 'x' })
      for (let i = 0; i < 3; i++) expect((await attempt()).statusCode).toBe(200)
      const blocked = await attempt()
      expect(blocked).toMatchObject({ statusCode: 429, result: false })
      const other = await call(limited.app, 'POST', '/mobile/login', {
        userCode: nextPhone(),
        password: 'x',
      })
      expect(other.statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('sessions', () => {
  const profile = (token: string) => call(ctx.app, 'GET', '/mobile/realData', {}, token)

  it('refuses an unknown, empty or expired token with "token过期"', async () => {
    const { token } = await signUp(ctx)
    expect((await profile('not-a-token')).msg).toContain('token过期')
    expect((await profile('')).msg).toContain('token过期')
    expect((await profile(token)).result).toBe(true)
    ctx.clock.advance(30 * 86_400_000 + 1000)
    expect((await profile(token)).msg).toContain('token过期')
  })

  it('keeps only a hash of the token', async () => {
    const { token } = await signUp(ctx)
    const rows = await ctx.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  it('revokes the other sessions on a password change and keeps the current one', async () => {
    const { phone, token } = await signUp(ctx)
    const other = (await login(phone, PASSWORD)).data as string
    const { userId } = await profile(token)
    const changed = await call(
      ctx.app,
      'GET',
      '/mobile/updatePwd',
      { id: String(userId), oldpwd: PASSWORD, newpwd: 'new-secret-2' },
      token,
    )
    expect(changed).toMatchObject({ result: true })
    expect((await profile(token)).result).toBe(true)
    expect((await profile(other)).msg).toContain('token过期')
    expect((await login(phone, 'new-secret-2')).result).toBe(true)
  })

  it("refuses another user's id on a password change like a wrong old password", async () => {
    const first = await signUp(ctx)
    const second = await signUp(ctx)
    const { userId: secondId } = await profile(second.token)
    const change = (id: string, oldpwd: string) =>
      call(ctx.app, 'GET', '/mobile/updatePwd', { id, oldpwd, newpwd: 'new-secret-2' }, first.token)
    const otherId = await change(String(secondId), PASSWORD)
    const wrongOld = await change(String((await profile(first.token)).userId), 'wrong-pass')
    expect(otherId).toMatchObject({ result: false })
    expect(otherId.msg).toBe(wrongOld.msg)
    expect((await login(second.phone, PASSWORD)).result).toBe(true)
  })

  it('ends every session on cancellation and frees the phone number', async () => {
    const { phone, token } = await signUp(ctx)
    expect(await call(ctx.app, 'POST', '/mobile/cancellation', {}, token)).toMatchObject({
      result: true,
    })
    expect((await profile(token)).msg).toContain('token过期')
    expect((await login(phone, PASSWORD)).result).toBe(false)
    ctx.clock.advance(61_000)
    expect(await sendCode('register', phone)).toMatchObject({ result: true })
  })

  it('refuses cancellation while a card or a withdrawal is processing', async () => {
    const { token } = await verifiedUser(ctx)
    const cancel = () => call(ctx.app, 'POST', '/mobile/cancellation', {}, token)
    await submitFuelCards(ctx, token, [fuelCard()])
    expect(await cancel()).toMatchObject({
      result: false,
      msg: '您有卡密正在处理中，处理完成后才能注销账号',
    })
    await ctx.services.settlement.settleDue(0)
    await call(
      ctx.app,
      'GET',
      '/mobile/account',
      { token, account: 'seller@example.com', code: '', paymentName: '', paymentCode: 'alipay' },
      token,
    )
    const [account] = (await call(ctx.app, 'GET', '/mobile/payments', {}, token)).data as {
      id: number
    }[]
    const withdrawal = await call(
      ctx.app,
      'GET',
      '/mobile/withdrawDeposit',
      { amount: '10', paymentId: String(account!.id) },
      token,
    )
    expect(withdrawal.result).toBe(true)
    expect(await cancel()).toMatchObject({
      result: false,
      msg: '您有提现正在处理中，处理完成后才能注销账号',
    })
    expect((await profile(token)).result).toBe(true)
    await ctx.services.settlement.settleDue(0)
    expect(await cancel()).toMatchObject({ result: true })
  })

  it('resets a forgotten password with a code and ends the old sessions', async () => {
    const { phone, token } = await signUp(ctx)
    ctx.clock.advance(61_000)
    await sendCode('retrievePassword', phone)
    const reset = await call(ctx.app, 'POST', '/mobile/retrievePassword', {
      veri: lastCode(ctx, phone, 'retrievePassword'),
      password: 'brand-new-pass',
      phone,
    })
    expect(reset).toMatchObject({ result: true })
    expect((await profile(token)).msg).toContain('token过期')
    expect((await login(phone, 'brand-new-pass')).result).toBe(true)
  })
})

describe('SMS codes', () => {
  const useCode = (phone: string, veri: string) => register(phone, veri)

  it('is used once', async () => {
    const phone = nextPhone()
    await sendCode('register', phone)
    const code = lastCode(ctx, phone, 'register')
    expect((await useCode(phone, code)).result).toBe(true)
    await call(
      ctx.app,
      'POST',
      '/mobile/cancellation',
      {},
      (await login(phone, PASSWORD)).data as string,
    )
    expect((await useCode(phone, code)).msg).toContain('验证码')
  })

  it('expires after 10 minutes', async () => {
    const phone = nextPhone()
    await sendCode('register', phone)
    ctx.clock.advance(10 * 60_000 + 1)
    expect(await useCode(phone, lastCode(ctx, phone, 'register'))).toMatchObject({
      result: false,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('dies after 5 wrong tries, even for the right code', async () => {
    const phone = nextPhone()
    await sendCode('register', phone)
    const code = lastCode(ctx, phone, 'register')
    const wrong = code === '123456' ? '654321' : '123456'
    for (let i = 0; i < 5; i++) expect((await useCode(phone, wrong)).msg).toBe('验证码错误')
    expect((await useCode(phone, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('is bound to its purpose and phone', async () => {
    const phone = nextPhone()
    await sendCode('account', phone)
    expect((await useCode(phone, lastCode(ctx, phone, 'account'))).result).toBe(false)
  })

  it('is sent at most once a minute and up to the daily cap', async () => {
    const phone = nextPhone()
    expect((await sendCode('register', phone)).result).toBe(true)
    expect((await sendCode('register', phone)).msg).toContain('频繁')
    ctx.clock.advance(60_000)
    expect((await sendCode('register', phone)).result).toBe(true)
    for (let i = 2; i < ctx.config.smsDailyLimit; i++) {
      ctx.clock.advance(60_000)
      await sendCode('register', phone)
    }
    ctx.clock.advance(60_000)
    expect((await sendCode('register', phone)).msg).toContain('上限')
    expect(ctx.outbox.filter((m) => m.phone === phone)).toHaveLength(ctx.config.smsDailyLimit)
  })

  it('follows the switch, which answers without a session', async () => {
    expect(await call(ctx.app, 'GET', '/mobile/getSmsCodeSwitch', {}, '')).toMatchObject({
      result: true,
      data: 1,
    })
    const off = await createTestApp({ SMS_CODE_SWITCH: '0' })
    try {
      expect((await call(off.app, 'GET', '/mobile/getSmsCodeSwitch')).data).toBe(0)
      const phone = nextPhone()
      const reply = await call(off.app, 'POST', '/mobile/register', {
        userCode: phone,
        veri: '',
        password: PASSWORD,
        phone,
      })
      expect(reply.result).toBe(true)
    } finally {
      await off.close()
    }
  })
})

describe('real-name verification', () => {
  const verify = (token: string, fields: Record<string, string>) =>
    call(ctx.app, 'GET', '/mobile/realName', { token, ...fields }, token)

  it('keeps the verified identity and the date in the profile', async () => {
    const { phone, token } = await signUp(ctx)
    await sendCode('account', phone)
    const reply = await verify(token, {
      name: ' 李四 ',
      IDCardNumber: ID_CARD.toLowerCase(),
      alipayAccount: 'li@example.com',
      tel: phone,
      code: lastCode(ctx, phone, 'account'),
    })
    expect(reply).toMatchObject({ result: true })
    const profile = await call(ctx.app, 'GET', '/mobile/realData', {}, token)
    expect(profile).toMatchObject({
      realName: '李四',
      IDCardNumber: ID_CARD,
      alipayAccount: 'li@example.com',
      tel: phone,
    })
    expect(profile.idDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(profile).not.toHaveProperty('data')
  })

  it.each([
    ['an empty name', { name: '' }, '请输入真实姓名'],
    ['a wrong check digit', { IDCardNumber: '110105194912310021' }, '身份证号格式不正确'],
    ['a bad Alipay account', { alipayAccount: 'nobody' }, '支付宝账号'],
    ['a bad phone number', { tel: '123' }, '手机号格式不正确'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s', async (_, change, message) => {
    const { phone, token } = await signUp(ctx)
    const reply = await verify(token, {
      name: '李四',
      IDCardNumber: ID_CARD,
      alipayAccount: phone,
      tel: phone,
      code: '123456',
      ...change,
    })
    expect(reply.result).toBe(false)
    expect(reply.msg).toContain(message)
  })
})

describe('WeChat session exchange', () => {
  it('gives the token inside data, one account per code source', async () => {
    const exchange = (code: string) =>
      call(ctx.app, 'GET', '/applet/getSessionKey', { code, type: '3' })
    const first = await exchange('browser-a')
    const again = await exchange('browser-a')
    const other = await exchange('browser-b')
    const idOf = async (reply: typeof first) =>
      (await call(ctx.app, 'GET', '/mobile/realData', {}, (reply.data as { token: string }).token))
        .userId
    expect(first.data).toEqual({ token: expect.any(String) })
    expect(await idOf(again)).toBe(await idOf(first))
    expect(await idOf(other)).not.toBe(await idOf(first))
    expect(await exchange('')).toMatchObject({ result: false })
  })
})

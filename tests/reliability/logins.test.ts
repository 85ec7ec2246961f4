import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  lastCode,
  nextPhone,
  PASSWORD,
  signUp,
  type TestContext,
} from '../../server/test/helper.ts'
import { BUSY } from '../../server/lib/envelope.ts'
import { slowdownMs } from '../../server/services/login-attempts.ts'
import { figure } from './support/figures.ts'
import { SOAK, scaled } from './support/scale.ts'
import { send, startServer, tempDataDir, type ServerProcess } from './support/server.ts'

/** Password hashing under load, and logins racing a password change. */

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

const login = (context: TestContext, phone: string, password: string) =>
  call(context.app, 'POST', '/mobile/login', { type: 'userCodeLogin', userCode: phone, password })

/** Takes every place and queue slot of the hash gate until the returned function is called. */
function fillHashGate(context: TestContext, places: number): () => Promise<void> {
  let open!: () => void
  const held = new Promise<void>((resolve) => (open = resolve))
  const jobs = Array.from({ length: places }, () => context.services.hashGate.run(() => held))
  return async () => {
    open()
    await Promise.all(jobs)
  }
}

describe('the password hash gate', () => {
  it('answers logins beyond its places and queue at once with 503, the busy text and Retry-After', async () => {
    // No wait estimate: the places and the queue alone decide, however fast the machine hashes.
    ctx = await createTestApp({
      HASH_CONCURRENCY: '2',
      HASH_QUEUE: '3',
      HASH_MAX_WAIT_MS: '600000',
    })
    const { phone } = await signUp(ctx)
    const release = fillHashGate(ctx, 2)
    const waiting = Array.from({ length: 3 }, () => login(ctx!, phone, PASSWORD))
    const started = performance.now()
    const refused = await login(ctx, phone, PASSWORD)
    const refusedMs = performance.now() - started
    figure(
      'login past a full hash queue: answer',
      `${refused.statusCode} in ${Math.round(refusedMs)} ms`,
      '',
      '503 at once',
    )
    expect(refused).toMatchObject({ statusCode: 503, result: false, msg: BUSY })
    expect(ctx.services.hashGate.stats()).toMatchObject({ running: 2, waiting: 3, refused: 1 })
    await release()
    for (const reply of await Promise.all(waiting)) expect(reply.result).toBe(true)
  })

  it('sends registration, reset and password change through the same gate, leaving the code valid', async () => {
    ctx = await createTestApp({ HASH_CONCURRENCY: '1', HASH_QUEUE: '0' })
    const user = await signUp(ctx)
    const { userId } = await call(ctx.app, 'GET', '/mobile/realData', {}, user.token)
    const phone = nextPhone()
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'register', phone })
    const veri = lastCode(ctx, phone, 'register')
    const registration = {
      userCode: phone,
      veri,
      invitationNum: '',
      password: PASSWORD,
      phone,
      type: '7',
    }
    const release = fillHashGate(ctx, 1)
    const replies = await Promise.all([
      call(ctx.app, 'POST', '/mobile/register', registration),
      call(ctx.app, 'POST', '/mobile/retrievePassword', {
        phone: user.phone,
        password: 'another-pass-2',
        veri: '123456',
      }),
      call(
        ctx.app,
        'GET',
        '/mobile/updatePwd',
        { id: String(userId), oldpwd: PASSWORD, newpwd: 'another-pass-2' },
        user.token,
      ),
    ])
    for (const reply of replies) expect(reply).toMatchObject({ statusCode: 503, msg: BUSY })
    await release()
    expect(await call(ctx.app, 'POST', '/mobile/register', registration)).toMatchObject({
      result: true,
    })
  })
})

describe('a login racing a password change', () => {
  /**
   * Holds the next login between its password check and its session, as a slow hash would, and
   * returns the reply once `during` has run in that gap.
   */
  async function loginAround(context: TestContext, phone: string, during: () => Promise<void>) {
    const users = context.services.users
    const authenticate = users.authenticate
    let checked!: () => void
    const reachedGap = new Promise<void>((resolve) => (checked = resolve))
    let resume!: () => void
    const gap = new Promise<void>((resolve) => (resume = resolve))
    users.authenticate = async (...args) => {
      users.authenticate = authenticate
      const user = await authenticate(...args)
      checked()
      await gap
      return user
    }
    const reply = login(context, phone, PASSWORD)
    await reachedGap
    await during()
    resume()
    return reply
  }

  const liveSessions = (context: TestContext, userId: number) =>
    context.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute()

  it('gets no session when the password changes while the old one is checked', async () => {
    ctx = await createTestApp()
    const user = await signUp(ctx)
    const { userId } = await call(ctx.app, 'GET', '/mobile/realData', {}, user.token)
    const reply = await loginAround(ctx, user.phone, async () => {
      const changed = await call(
        ctx!.app,
        'GET',
        '/mobile/updatePwd',
        { id: String(userId), oldpwd: PASSWORD, newpwd: 'changed-pass-2' },
        user.token,
      )
      expect(changed).toMatchObject({ result: true, msg: '修改成功' })
    })
    figure('login with the old password across a change', String(reply.msg), '', 'refused')
    expect(reply.result).toBe(false)
    // Only the session that made the change is left.
    expect(await liveSessions(ctx, userId as number)).toHaveLength(1)
  })

  it('gets no session when the password is reset while the old one is checked', async () => {
    ctx = await createTestApp()
    const user = await signUp(ctx)
    const { userId } = await call(ctx.app, 'GET', '/mobile/realData', {}, user.token)
    ctx.clock.advance(61_000)
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', {
      type: 'retrievePassword',
      phone: user.phone,
    })
    const reply = await loginAround(ctx, user.phone, async () => {
      const reset = await call(ctx!.app, 'POST', '/mobile/retrievePassword', {
        phone: user.phone,
        password: 'reset-pass-22',
        veri: lastCode(ctx!, user.phone, 'retrievePassword'),
      })
      expect(reset).toMatchObject({ result: true })
    })
    expect(reply.result).toBe(false)
    expect(await liveSessions(ctx, userId as number)).toHaveLength(0)
  })
})

describe('wrong SMS codes sent at once', () => {
  it('get 5 tries between them, no more', async () => {
    ctx = await createTestApp()
    const other = await signUp(ctx)
    ctx.clock.advance(61_000)
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'account', phone: other.phone })
    const code = lastCode(ctx, other.phone, 'account')
    const wrong = code === '123456' ? '654321' : '123456'
    const { app } = ctx
    const guess = (veri: string) =>
      call(
        app,
        'GET',
        '/mobile/realName',
        {
          token: other.token,
          name: '李四',
          IDCardNumber: '11010519491231002X',
          alipayAccount: other.phone,
          tel: other.phone,
          code: veri,
        },
        other.token,
      )
    const replies = await Promise.all(Array.from({ length: 20 }, () => guess(wrong)))
    const wrongAnswers = replies.filter((r) => r.msg === '验证码错误').length
    figure('20 wrong codes at once: compared', wrongAnswers, '', '≤ 5')
    expect(wrongAnswers).toBeLessThanOrEqual(5)
    expect((await guess(code)).msg).toBe('验证码已失效，请重新获取')
  })
})

describe('20 logins a second offered to one process', () => {
  const DURATION_S = scaled(3, 30)
  const LOGINS_PER_S = 20
  const P99_LIMIT_MS = 2000
  let dataDir: string | undefined
  let server: ServerProcess | undefined
  afterEach(async () => {
    await server?.stop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it(
    `keep the accepted ones under ${P99_LIMIT_MS} ms at p99 and refuse the rest at once`,
    async () => {
      dataDir = tempDataDir()
      // The production cost of password hashing.
      server = await startServer(dataDir, {
        SCRYPT_COST: '17',
        LOGIN_LIMIT_PER_ADDRESS: '100000',
        LOGIN_LIMIT_PER_PHONE: '10000',
      })
      const phone = '13599990001'
      const password = 'gate-pass-1'
      await send(server, 'POST', '/mobile/register', {
        userCode: phone,
        phone,
        password,
        veri: '',
        invitationNum: '',
        type: '7',
      })
      const attempts: Promise<{ status: number; ok: boolean; ms: number }>[] = []
      const timer = setInterval(() => {
        const started = performance.now()
        attempts.push(
          send(server!, 'POST', '/mobile/login', {
            type: 'userCodeLogin',
            userCode: phone,
            password,
          })
            .then((r) => ({
              status: r.status,
              ok: r.body.result === true,
              ms: performance.now() - started,
            }))
            .catch(() => ({ status: 0, ok: false, ms: performance.now() - started })),
        )
      }, 1000 / LOGINS_PER_S)
      await new Promise((resolve) => setTimeout(resolve, DURATION_S * 1000))
      clearInterval(timer)
      const done = await Promise.all(attempts)
      const accepted = done
        .filter((a) => a.ok)
        .map((a) => a.ms)
        .sort((a, b) => a - b)
      const busy = done.filter((a) => a.status === 503)
      const other = done.length - accepted.length - busy.length
      const p99 = accepted[Math.floor(accepted.length * 0.99)] ?? 0
      const busyWorst = Math.max(0, ...busy.map((a) => a.ms))
      figure(
        'logins at 20/s: offered / accepted / busy / other',
        `${done.length} / ${accepted.length} / ${busy.length} / ${other}`,
        '',
        'other = 0',
      )
      figure(
        'logins at 20/s: accepted p99',
        p99,
        'ms',
        `< ${P99_LIMIT_MS} ms${SOAK ? '' : ' (asserted in the soak run)'}`,
      )
      figure('logins at 20/s: slowest busy answer', busyWorst, 'ms', 'report')
      expect(other).toBe(0)
      expect(accepted.length).toBeGreaterThan(0)
      if (SOAK) expect(p99).toBeLessThan(P99_LIMIT_MS)
    },
    (DURATION_S + 60) * 1000,
  )
})

describe('a stranger guessing one number from 10 addresses for 15 minutes', () => {
  it('has its guesses bounded by the slow-down and never locks the owner out', async () => {
    ctx = await createTestApp()
    const { phone } = await signUp(ctx)
    const addresses = Array.from({ length: 10 }, (_, i) => `198.51.100.${i + 1}`)
    const guess = (remoteAddress: string, password: string) =>
      ctx!.app.inject({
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
    const WINDOW_S = 15 * 60
    const ROUND_S = 5
    let checked = 0
    let refusedWrongly = 0
    for (let t = 0; t < WINDOW_S; t += ROUND_S) {
      for (const address of addresses) {
        const reply = await guess(address, `guess-${t}`)
        const msg = (reply.json() as { msg: string }).msg
        if (msg === '账号或密码错误') checked += 1
        else if (reply.statusCode !== 429 || msg !== '操作过于频繁，请稍后再试') refusedWrongly += 1
      }
      ctx.clock.advance(ROUND_S * 1000)
    }
    // Each address's first guess passes the slow-down; the rest share its checks, one per wait.
    let bound = addresses.length
    for (let t = 0, failures = 0; t < WINDOW_S; failures++, bound++) {
      t += Math.max(ROUND_S, slowdownMs(failures, 60_000) / 1000)
    }
    const owner = await guess('203.0.113.9', PASSWORD)
    figure('guesses at one number, 10 addresses, 15 min: checked', checked, '', `≤ ${bound}`)
    figure(
      'the owner after them, from another address',
      owner.json<{ msg: string }>().msg,
      '',
      '登录成功',
    )
    expect(refusedWrongly).toBe(0)
    expect(checked).toBeLessThanOrEqual(bound)
    expect(owner.json()).toMatchObject({ result: true, msg: '登录成功' })
    // 1 800 guesses: a guard against a hang, not a bound on speed.
  }, 120_000)
})

describe('a seller logging in through a wrong-login flood from 50 addresses', () => {
  const DURATION_S = scaled(3, 30)
  const FLOOD_PER_S = 50
  const ADDRESSES = 50
  const P99_LIMIT_MS = 2000
  const SUCCESS_RULE = 0.95
  const seller = { phone: '13599990100', password: 'seller-pass-1' }
  const registered = Array.from({ length: 50 }, (_, i) => `135999902${String(i).padStart(2, '0')}`)
  let dataDir: string | undefined
  let server: ServerProcess | undefined
  afterEach(async () => {
    await server?.stop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  /** A login as it arrives through one proxy hop from `address`. */
  async function loginVia(address: string, userCode: string, password: string) {
    const started = performance.now()
    try {
      const response = await fetch(`${server!.url}/radiziv/mobile/login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': address,
        },
        body: new URLSearchParams({ type: 'userCodeLogin', userCode, password }).toString(),
      })
      const body = (await response.json()) as { result: boolean; msg: string }
      return { status: response.status, ...body, ms: performance.now() - started }
    } catch {
      return { status: 0, result: false, msg: '', ms: performance.now() - started }
    }
  }

  async function register(phone: string, password: string) {
    const reply = await send(server!, 'POST', '/mobile/register', {
      userCode: phone,
      phone,
      password,
      veri: '',
      invitationNum: '',
      type: '7',
    })
    if (!reply.body.result) throw new Error(`registration failed: ${String(reply.body.msg)}`)
  }

  const randomPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const registeredPhone = () => registered[Math.floor(Math.random() * registered.length)]!

  it.each([
    ['random numbers', randomPhone],
    ['50 registered numbers', registeredPhone],
  ])(
    'with %s: the seller logs in, the flood is refused or answered wrong',
    async (name, target) => {
      dataDir = tempDataDir()
      server = await startServer(dataDir, {
        // The production cost of a hash in the soak run; a cheaper one in the short run.
        SCRYPT_COST: scaled('14', '17'),
        TRUST_PROXY: '1',
      })
      await register(seller.phone, seller.password)
      for (let i = 0; i < registered.length; i += 4) {
        await Promise.all(
          registered.slice(i, i + 4).map((phone) => register(phone, 'owner-pass-1')),
        )
      }

      const flood: ReturnType<typeof loginVia>[] = []
      let sent = 0
      const timer = setInterval(() => {
        const address = `198.18.0.${(sent % ADDRESSES) + 1}`
        sent += 1
        flood.push(loginVia(address, target(), 'wrong-pass-1'))
      }, 1000 / FLOOD_PER_S)
      // One login after another, each from an address that has not logged in before: sellers
      // arriving during the flood, with no history to tell them from the flood's addresses.
      const logins: Awaited<ReturnType<typeof loginVia>>[] = []
      const ends = performance.now() + DURATION_S * 1000
      while (performance.now() < ends) {
        const address = `203.0.113.${logins.length + 1}`
        logins.push(await loginVia(address, seller.phone, seller.password))
        await new Promise((resolve) => setTimeout(resolve, 500))
      }
      clearInterval(timer)
      const flooded = await Promise.all(flood)

      const succeeded = logins.filter((l) => l.result)
      const times = logins.map((l) => l.ms).sort((a, b) => a - b)
      const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0
      const share = succeeded.length / logins.length
      const tally = (status: number) => flooded.filter((f) => f.status === status).length
      figure(
        `seller through a flood of ${name}: logins succeeded`,
        `${succeeded.length} of ${logins.length}`,
        '',
        `≥ ${SUCCESS_RULE * 100} %${SOAK ? '' : ' (asserted in the soak run)'}`,
      )
      figure(
        `seller through a flood of ${name}: p99`,
        p99,
        'ms',
        `≤ ${P99_LIMIT_MS} ms${SOAK ? '' : ' (asserted in the soak run)'}`,
      )
      figure(
        `flood of ${name}: sent / wrong / 429 / 503 / other`,
        `${flooded.length} / ${tally(200)} / ${tally(429)} / ${tally(503)} / ${flooded.length - tally(200) - tally(429) - tally(503)}`,
        '',
        'no success, other = 0',
      )
      // The seller is never told the password is wrong, and the flood never gets in.
      expect(logins.filter((l) => !l.result && l.status !== 503)).toEqual([])
      expect(flooded.filter((f) => f.result || ![200, 429, 503].includes(f.status))).toEqual([])
      if (SOAK) {
        expect(share).toBeGreaterThanOrEqual(SUCCESS_RULE)
        expect(p99).toBeLessThanOrEqual(P99_LIMIT_MS)
      }
    },
    (DURATION_S + 120) * 1000,
  )
})

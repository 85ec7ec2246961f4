/*
 * Sends logins to a test app through injected requests and pins how failed ones are slowed,
 * counted and cleared, per phone and per client address. Each test builds its own app, with limits
 * chosen to bring out the rule it checks. `loginFrom` boils a response down to status, message and
 * wait, while `hashesRun` tells whether a password was really checked. Waiting is done by moving
 * `ctx.clock`, so the order of attempts and clock steps decides each result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BUSY } from '../../lib/envelope.ts'
import { createTestApp, nextPhone, PASSWORD, signUp, type TestContext } from '../../test/helper.ts'

const WRONG = '账号或密码错误'
const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * The helpers read this with `!`, so a test has to assign it before calling them. Clearing it
 * after the close keeps the hook from closing the same app twice when a later test fails before
 * creating its own.
 */
let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

/** A login from the given client address: status, `msg`, `Retry-After`. */
async function loginFrom(address: string, userCode: string, password: string) {
  const response = await ctx!.app.inject({
    method: 'POST',
    url: '/radiziv/mobile/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ type: 'userCodeLogin', userCode, password }).toString(),
  })
  const body = response.json() as { result: boolean; msg: string }
  // An absent header stays undefined, because `Number(undefined)` would turn it into NaN.
  const retryAfter = response.headers['retry-after']
  return {
    status: response.statusCode,
    msg: body.msg,
    retryAfter: retryAfter === undefined ? undefined : Number(retryAfter),
  }
}

/**
 * Meaningful only as a difference between two readings, as the gate may have run other hashes
 * earlier.
 */
const hashesRun = () => ctx!.services.hashGate.stats().finished

describe('the per-phone slow-down', () => {
  it('holds off an address that has failed, without a hash, with the wait in Retry-After', async () => {
    // A budget of 100 stays out of reach of the eleven failures below, so each 429 here comes from
    // the slow-down.
    ctx = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '100' })
    const { phone } = await signUp(ctx)
    const address = '198.51.100.20'
    for (let i = 0; i < 3; i++) expect((await loginFrom(address, phone, 'guess')).msg).toBe(WRONG)
    const waits: (number | undefined)[] = []
    for (let i = 0; i < 8; i++) {
      const before = hashesRun()
      // The owner's own password too: under the slow-down it is not called wrong.
      const held = await loginFrom(address, phone, PASSWORD)
      expect(held).toMatchObject({ status: 429, msg: TOO_OFTEN })
      expect(hashesRun()).toBe(before)
      waits.push(held.retryAfter)
      // Moving on by exactly the announced wait has to be enough: the next guess is checked again,
      // and its failure starts the following wait.
      ctx.clock.advance(held.retryAfter! * 1000)
      expect((await loginFrom(address, phone, 'guess')).msg).toBe(WRONG)
    }
    // Three failures bring a wait of 1 second and each further one doubles it, up to 32 after the
    // eighth. The ninth would give 64 but is capped at 60, as is the tenth.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60])
    // The loop's last guess was the eleventh failure and started one more wait, which has to run
    // out before the owner's password is accepted.
    ctx.clock.advance(60_000)
    expect((await loginFrom(address, phone, PASSWORD)).msg).toBe('登录成功')
  })

  it('lets one of many attempts at once through when the wait ends', async () => {
    ctx = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '100' })
    const phone = nextPhone()
    const address = '198.51.100.21'
    // Four failures in a row mean a wait of 2 seconds, which the clock step below just covers.
    for (let i = 0; i < 4; i++) await loginFrom(address, phone, 'guess')
    ctx.clock.advance(2_000)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => loginFrom(address, phone, 'guess')),
    )
    // One attempt claims the free slot and the other nine are held, so sending guesses in parallel
    // gains nothing over sending them in turn.
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === TOO_OFTEN)).toHaveLength(9)
  })
})

describe('a stranger guessing the owner’s password', () => {
  it('cannot lock the owner out: the owner logs in from an address that has not failed', async () => {
    ctx = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '3' })
    const { phone } = await signUp(ctx)
    const strangers = Array.from({ length: 8 }, (_, i) => `198.51.100.${30 + i}`)
    // Eight addresses with three tries each far exceed the budget of 3, so a budget counted on the
    // phone alone would shut the owner out as well.
    for (const stranger of strangers) {
      for (let i = 0; i < 3; i++) await loginFrom(stranger, phone, `guess-${i}`)
    }
    // Every stranger is now held off this number, whether by its budget or by the slow-down.
    for (const stranger of strangers) {
      expect(await loginFrom(stranger, phone, 'guess-3')).toMatchObject({ status: 429 })
    }
    expect(await loginFrom('203.0.113.5', phone, PASSWORD)).toMatchObject({
      status: 200,
      msg: '登录成功',
    })
  })

  it('counts only failures: an owner logging in often is never refused', async () => {
    // With both budgets at 3, the fourth login would be refused if successes were counted.
    ctx = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '3', LOGIN_LIMIT_PER_ADDRESS: '3' })
    const { phone } = await signUp(ctx)
    for (let i = 0; i < 12; i++) {
      expect((await loginFrom('203.0.113.5', phone, PASSWORD)).msg).toBe('登录成功')
    }
  })

  it('cannot reset its budgets by logging in to an account of its own', async () => {
    ctx = await createTestApp({ LOGIN_LIMIT_PER_PHONE: '2', LOGIN_LIMIT_PER_ADDRESS: '5' })
    const victim = await signUp(ctx)
    const own = await signUp(ctx)
    const stranger = '198.51.100.40'
    await loginFrom(stranger, victim.phone, 'guess-1')
    await loginFrom(stranger, victim.phone, 'guess-2')
    await loginFrom(stranger, own.phone, 'typo')
    expect((await loginFrom(stranger, own.phone, PASSWORD)).msg).toBe('登录成功')
    // Its own number's failure is cleared, the victim's are not, nor is the address's count.
    expect((await loginFrom(stranger, victim.phone, 'guess-3')).status).toBe(429)
    // The address stands at three failures, since the refused guess added none. This typo is the
    // fourth and the next guess the fifth, which uses up the budget of 5, so the last attempt is
    // refused although its number is new.
    expect((await loginFrom(stranger, own.phone, 'typo')).msg).toBe(WRONG)
    expect((await loginFrom(stranger, nextPhone(), 'guess')).msg).toBe(WRONG)
    expect((await loginFrom(stranger, nextPhone(), 'guess')).status).toBe(429)
  })
})

describe('a number without an account', () => {
  it('spends no hash, and answers as a registered one does, busy gate or free', async () => {
    // One slot and no queue: a single running job is enough to make the gate answer busy.
    ctx = await createTestApp({ HASH_CONCURRENCY: '1', HASH_QUEUE: '0' })
    const { phone } = await signUp(ctx)
    const free = nextPhone()
    const before = hashesRun()
    expect(await loginFrom('198.51.100.50', free, 'guess')).toMatchObject({
      status: 200,
      msg: WRONG,
    })
    expect(hashesRun()).toBe(before)
    expect(await loginFrom('198.51.100.50', phone, 'guess')).toMatchObject({
      status: 200,
      msg: WRONG,
    })
    expect(hashesRun()).toBe(before + 1)

    // Takes the only slot with a job that ends when `open` is called. `open` is assigned inside
    // the callback, hence the `!` in its declaration.
    let open!: () => void
    const held = ctx.services.hashGate.run(() => new Promise<void>((resolve) => (open = resolve)))
    const whileFull = [
      await loginFrom('198.51.100.51', free, 'guess'),
      await loginFrom('198.51.100.51', phone, 'guess'),
    ]
    // Released before the replies are checked, so a failed expectation cannot leave the job
    // hanging.
    open()
    await held
    for (const reply of whileFull) expect(reply).toMatchObject({ status: 503, msg: BUSY })
    // A busy answer checked nothing, so it counts for nothing.
    expect(await ctx.services.rateCounters.count('login-address:198.51.100.51')).toBe(0)
  })
})

import bwipjs from 'bwip-js/node'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config.ts'
import { inTransaction } from '../db/transaction.ts'
import { testDatabaseUrl } from '../test/postgres.ts'
import {
  call,
  createTestApp,
  nextPhone,
  uploadPhoto,
  verifiedUser,
  type TestContext,
} from '../test/helper.ts'
import packageJson from '../../package.json' with { type: 'json' }

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

async function scrape(
  app: TestContext['app'],
  options: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  return app.inject({ method: 'GET', url: '/radiziv/metrics', ...options })
}

/** A printed code with a fuel card's number and password, sent to the recognition endpoint. */
async function readPhoto(context: TestContext) {
  const image = await bwipjs.toBuffer({
    bcid: 'qrcode',
    text: '6225880299990001 12345678',
    scale: 4,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 10,
    paddingheight: 10,
  })
  const reply = await uploadPhoto(context.app, image, '4')
  expect(reply.json()).toMatchObject({ result: true })
}

/** The value of one series in a scrape, by name and labels as they appear. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('the metrics endpoint', () => {
  it('is not served unless METRICS is 1', async () => {
    ctx = await createTestApp()
    expect((await scrape(ctx.app)).statusCode).toBe(404)
  })

  it.each([
    ['loopback IPv4', '127.0.0.1', {}, 200],
    ['loopback IPv6', '::1', {}, 200],
    ['another address', '10.1.2.3', {}, 403],
    ['another address claiming loopback', '10.1.2.3', { 'x-forwarded-for': '127.0.0.1' }, 403],
  ])('without a token answers a client at %s', async (_, remoteAddress, headers, status) => {
    ctx = await createTestApp({ METRICS: '1' })
    expect((await scrape(ctx.app, { remoteAddress, headers })).statusCode).toBe(status)
  })

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer not-the-token' }, 401],
    ['the token in another scheme', { authorization: 'Basic scrape-token-1234' }, 401],
    ['the token', { authorization: 'Bearer scrape-token-1234' }, 200],
  ])('with METRICS_TOKEN judges a scrape with %s, from anywhere', async (_, headers, status) => {
    ctx = await createTestApp({ METRICS: '1', METRICS_TOKEN: 'scrape-token-1234' })
    const reply = await scrape(ctx.app, { remoteAddress: '10.1.2.3', headers })
    expect(reply.statusCode).toBe(status)
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer')
  })

  it('needs a token behind a proxy, where every client may seem to be on loopback', () => {
    expect(() => loadConfig({ METRICS: '1', TRUST_PROXY: '1' })).toThrow(ConfigError)
    expect(loadConfig({ METRICS: '1', TRUST_PROXY: '1', METRICS_TOKEN: 't' }).metrics).toBe(true)
  })
})

describe('the series after a short journey', () => {
  it('count requests by route pattern, codes, settlement backlog, recognitions and the event loop', async () => {
    // One hash at a time and no queue: a second hash while one runs meets a full gate.
    ctx = await createTestApp({ METRICS: '1', HASH_CONCURRENCY: '1', HASH_QUEUE: '0' })
    const seller = await verifiedUser(ctx)
    let finishHash = () => {}
    const hashing = ctx.services.hashGate.run(() => new Promise<void>((r) => (finishHash = r)))
    await expect(ctx.services.hashGate.run(async () => {})).rejects.toThrow('busy')
    const whileHashing = (await scrape(ctx.app)).body
    finishHash()
    await hashing
    const phone = nextPhone()
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'register', phone })
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'register', phone })
    const single = { commodityId: '4', feedbackId: '14', type: '0' }
    await call(
      ctx.app,
      'POST',
      '/mobile/saveCard',
      { ...single, cardNumber: '5555666677771111', cardPassword: '12345678' },
      seller.token,
    )
    ctx.clock.advance(90_000)
    await call(ctx.app, 'GET', '/no/such/path/12345')
    await readPhoto(ctx)

    await ctx.services.metrics.refreshBacklog()
    const text = (await scrape(ctx.app)).body
    expect(value(text, 'tavolin_sms_codes_sent_total{purpose="register"}')).toBeGreaterThanOrEqual(
      1,
    )
    expect(value(text, 'tavolin_sms_codes_refused_total{reason="resend_interval"}')).toBe(1)
    expect(
      value(
        text,
        'http_requests_total{method="POST",route="/radiziv/mobile/saveCard",status="200"}',
      ),
    ).toBe(1)
    // Unknown paths share one series instead of one each.
    expect(value(text, 'http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1)
    // No label carries the path (measured values may hold any digits).
    expect(text).not.toMatch(/\{[^}]*12345[^}]*\}/)
    expect(value(text, 'tavolin_processing{kind="cards"}')).toBe(1)
    expect(value(text, 'tavolin_processing{kind="withdrawals"}')).toBe(0)
    expect(
      value(text, 'tavolin_processing_oldest_age_seconds{kind="cards"}'),
    ).toBeGreaterThanOrEqual(90)
    expect(text).toContain('http_request_duration_seconds_bucket{')
    expect(value(text, 'tavolin_photo_recognition_duration_seconds_count{outcome="read"}')).toBe(1)
    expect(value(whileHashing, 'tavolin_login_gate_active')).toBe(1)
    expect(value(text, 'tavolin_login_gate_active')).toBe(0)
    expect(value(text, 'tavolin_login_gate_refused_total')).toBe(1)
    expect(value(text, 'tavolin_photo_recognition_active')).toBe(0)
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m)
  })
})

describe('the series an operator needs from the first minute', () => {
  it('name the version serving and count the first SMS failure from a series at 0', async () => {
    ctx = await createTestApp({ METRICS: '1' })
    const failed = 'tavolin_sms_codes_refused_total{reason="send_failed"}'
    const before = (await scrape(ctx.app)).body
    expect(value(before, `tavolin_build_info{version="${packageJson.version}"}`)).toBe(1)
    expect(value(before, failed)).toBe(0)
    expect(value(before, 'tavolin_sms_codes_sent_total{purpose="register"}')).toBe(0)
    ctx.smsGateway.failing = true
    await call(ctx.app, 'POST', '/mobile/generateVeriCode', {
      type: 'register',
      phone: nextPhone(),
    })
    expect(value((await scrape(ctx.app)).body, failed)).toBe(1)
  })

  it('answer from memory while the database does not answer', async () => {
    ctx = await createTestApp({ METRICS: '1' })
    await ctx.services.metrics.refreshBacklog()
    ctx.services.metrics.watchBacklog(() => new Promise(() => {}))
    void ctx.services.metrics.refreshBacklog()
    const reply = await scrape(ctx.app)
    expect(reply.statusCode).toBe(200)
    expect(value(reply.body, 'tavolin_processing{kind="cards"}')).toBe(0)
  })

  it.skipIf(!testDatabaseUrl())(
    'show the PostgreSQL pool: connections in use, idle, and requests waiting for one',
    async () => {
      ctx = await createTestApp({ METRICS: '1', DATABASE_POOL_SIZE: '2' })
      const pool = async () => {
        const text = (await scrape(ctx!.app)).body
        return ['in_use', 'idle'].map((state) =>
          value(text, `tavolin_db_pool_connections_${state}`),
        )
      }
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      const holders = [1, 2].map(() => inTransaction(ctx!.db, 'read committed', () => held))
      const third = ctx.db.selectFrom('sys_config').select('name').execute()
      await expect
        .poll(async () => value((await scrape(ctx!.app)).body, 'tavolin_db_pool_waiting'))
        .toBe(1)
      expect(await pool()).toEqual([2, 0])
      expect(value((await scrape(ctx.app)).body, 'tavolin_db_pool_size')).toBe(2)
      release()
      await Promise.all([...holders, third])
      await expect.poll(pool).toEqual([0, 2])
    },
  )
})

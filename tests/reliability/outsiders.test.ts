import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  lastCode,
  nextPhone,
  PASSWORD,
  signUp,
  uploadPhoto,
  type TestContext,
} from '../../server/test/helper.ts'
import { addPaymentAccount } from './support/app.ts'
import { BUSY } from '../../server/lib/envelope.ts'
import { figure } from './support/figures.ts'
import { greyPng } from './support/images.ts'
import { SOAK, scaled } from './support/scale.ts'
import { residentMiB, startServer, tempDataDir, type ServerProcess } from './support/server.ts'

/** What a client without an account can make the public endpoints do. */

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

async function fuelKindId(context: TestContext): Promise<string> {
  const kind = await context.db
    .selectFrom('card_kinds')
    .select('id')
    .where('name', '=', '长路加油卡')
    .executeTakeFirstOrThrow()
  return String(kind.id)
}

describe('photo recognition against image bombs', () => {
  it('refuses a photo whose header states more pixels than the limit, without decoding it', async () => {
    ctx = await createTestApp()
    // 20 000 × 20 000 pixels stated, a few rows present: a few kilobytes on the wire.
    const bomb = greyPng(20_000, 20_000, 4)
    const started = performance.now()
    const reply = await uploadPhoto(ctx.app, bomb, await fuelKindId(ctx))
    const ms = performance.now() - started
    figure('20 000² PNG header: upload bytes', bomb.length, 'B', 'input')
    figure(
      '20 000² PNG header: answer',
      `${reply.json().msg} in ${Math.round(ms)} ms`,
      '',
      'refused',
    )
    expect(reply.json()).toMatchObject({ result: false, msg: '图片过大，请重新拍摄' })
    expect(ctx.services.recognition.stats().workersStarted).toBe(0)
  })

  it('reads photos off the main thread: a full queue answers busy, a slow photo hits the time limit', async () => {
    ctx = await createTestApp({
      RECOGNITION_WORKERS: '1',
      RECOGNITION_QUEUE: '0',
      RECOGNITION_TIMEOUT_SECONDS: '1',
    })
    const kind = await fuelKindId(ctx)
    // Within the pixel limit, and seconds of work for the engines.
    const heavy = greyPng(5000, 5000)
    const both = Promise.all([uploadPhoto(ctx.app, heavy, kind), uploadPhoto(ctx.app, heavy, kind)])
    // The event loop stays free while the worker reads.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const health = await ctx.app.inject({ method: 'GET', url: '/radiziv/health' })
    expect(health.statusCode).toBe(200)
    const [read, refused] = (await both).sort((a, b) => a.statusCode - b.statusCode)
    expect(refused!.statusCode).toBe(503)
    expect(refused!.headers['retry-after']).toBeDefined()
    expect(refused!.json()).toMatchObject({ result: false, msg: BUSY })
    expect(read!.json()).toMatchObject({ result: false })
    expect(ctx.services.recognition.stats()).toMatchObject({ timedOut: 1, refused: 1 })
  }, 30_000)

  it('replaces a worker after its photo limit and limits photos per address', async () => {
    ctx = await createTestApp({
      RECOGNITION_PHOTOS_PER_WORKER: '1',
      RECOGNITION_LIMIT_PER_ADDRESS: '3',
    })
    const kind = await fuelKindId(ctx)
    const small = greyPng(64, 64)
    const statuses = []
    for (let i = 0; i < 4; i++) {
      statuses.push((await uploadPhoto(ctx.app, small, kind, '198.51.100.7')).statusCode)
    }
    const elsewhere = await uploadPhoto(ctx.app, small, kind, '198.51.100.8')
    figure('photos from one address, limit 3 a minute', statuses.join(' '), '', '200 200 200 429')
    expect(statuses).toEqual([200, 200, 200, 429])
    expect(elsewhere.statusCode).toBe(200)
    expect(ctx.services.recognition.stats()).toMatchObject({ workersStarted: 4 })
  }, 30_000)
})

describe('SMS codes against pumping', () => {
  const sendCode = (context: TestContext, type: string, phone: string, remoteAddress: string) =>
    context.app.inject({
      method: 'POST',
      url: '/radiziv/mobile/generateVeriCode',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ type, phone }).toString(),
      remoteAddress,
    })

  it('sends 10 of 300 codes to 300 numbers asked for by one address', async () => {
    ctx = await createTestApp({ SMS_LIMIT_PER_ADDRESS: '10', LOOKUP_LIMIT_PER_ADDRESS: '100000' })
    const statuses = new Map<number, number>()
    for (let i = 0; i < 300; i++) {
      const reply = await sendCode(ctx, 'register', nextPhone(), '203.0.113.5')
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1)
    }
    const other = await sendCode(ctx, 'register', nextPhone(), '203.0.113.6')
    figure(
      '300 codes to 300 numbers from one address: sent / refused',
      `${ctx.outbox.length - 1} / ${statuses.get(429) ?? 0}`,
      '',
      '10 / 290',
    )
    expect(Object.fromEntries(statuses)).toEqual({ 200: 10, 429: 290 })
    expect(other.statusCode).toBe(200)
  })

  it('stops at the hourly cap of the platform, whatever the address', async () => {
    ctx = await createTestApp({ SMS_HOURLY_LIMIT: '5' })
    const replies = []
    for (let i = 0; i < 7; i++) {
      replies.push(await sendCode(ctx, 'register', nextPhone(), `192.0.2.${i + 1}`))
    }
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 503, 503])
    expect(replies[5]!.json()).toMatchObject({ result: false, msg: BUSY })
    expect(Number(replies[5]!.headers['retry-after'])).toBeGreaterThan(0)
    expect(ctx.outbox).toHaveLength(5)
    ctx.clock.advance(3_600_000)
    expect((await sendCode(ctx, 'register', nextPhone(), '192.0.2.99')).statusCode).toBe(200)
  })

  it("sends payout account codes only to registered numbers and takes only the user's own", async () => {
    ctx = await createTestApp()
    const free = nextPhone()
    const refused = await sendCode(ctx, 'alipayAccount', free, '203.0.113.9')
    expect(refused.json()).toMatchObject({ result: false, msg: '该手机号未注册' })
    expect(ctx.outbox.filter((m) => m.phone === free)).toHaveLength(0)

    const owner = await signUp(ctx)
    const other = await signUp(ctx)
    const accountId = await addPaymentAccount(ctx, owner.token, 'alipay', owner.phone)
    ctx.clock.advance(61_000)
    await sendCode(ctx, 'alipayAccount', other.phone, '203.0.113.9')
    const { app } = ctx
    const edit = (code: string) =>
      call(
        app,
        'GET',
        '/mobile/account',
        {
          token: owner.token,
          account: 'owner@example.com',
          code,
          paymentName: '支付宝',
          paymentCode: 'alipay',
          id: String(accountId),
        },
        owner.token,
      )
    expect((await edit(lastCode(ctx, other.phone, 'alipayAccount'))).result).toBe(false)
    await sendCode(ctx, 'alipayAccount', owner.phone, '203.0.113.9')
    expect(await edit(lastCode(ctx, owner.phone, 'alipayAccount'))).toMatchObject({
      result: true,
    })
  })
})

describe('a failed SMS send', () => {
  it('is not charged to the user: the earlier code stays, nothing counts, a new try works at once', async () => {
    ctx = await createTestApp({ SMS_DAILY_LIMIT: '2' })
    const { app } = ctx
    const phone = nextPhone()
    const sendCode = () =>
      call(app, 'POST', '/mobile/generateVeriCode', { type: 'register', phone })
    expect((await sendCode()).result).toBe(true)
    const earlier = lastCode(ctx, phone, 'register')
    ctx.clock.advance(61_000)
    ctx.smsGateway.failing = true
    const failures = []
    for (let i = 0; i < 3; i++) failures.push(await sendCode())
    figure('failed SMS send: answer', `${failures[0]!.statusCode} ${failures[0]!.msg}`, '', '200')
    for (const failure of failures) {
      expect(failure).toMatchObject({
        statusCode: 200,
        result: false,
        msg: '短信发送失败，请稍后再试',
      })
    }
    ctx.smsGateway.failing = false
    // The earlier code still works after the failures...
    const register = await call(ctx.app, 'POST', '/mobile/register', {
      userCode: phone,
      veri: earlier,
      invitationNum: '',
      password: PASSWORD,
      phone,
      type: '7',
    })
    expect(register).toMatchObject({ result: true })
    // ...and neither the 60 s interval nor the daily limit of 2 counted them.
    expect(
      await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'retrievePassword', phone }),
    ).toMatchObject({ result: true })
  })
})

describe('registered numbers', () => {
  it('can be looked up 30 times in 15 minutes from one address, and 10 times per number', async () => {
    ctx = await createTestApp({ LOOKUP_LIMIT_PER_ADDRESS: '30', LOOKUP_LIMIT_PER_PHONE: '10' })
    const { phone } = await signUp(ctx)
    const lookups = [
      (p: string) => ({
        url: '/mobile/retrievePassword',
        fields: { phone: p, password: PASSWORD, veri: '1' },
      }),
      (p: string) => ({
        url: '/mobile/register',
        fields: { phone: p, userCode: p, password: PASSWORD, veri: '1' },
      }),
      (p: string) => ({ url: '/mobile/generateVeriCode', fields: { type: 'register', phone: p } }),
    ]
    const statuses: number[] = []
    for (let i = 0; i < 45; i++) {
      const { url, fields } = lookups[i % 3]!(i % 2 ? phone : nextPhone())
      const reply = await ctx.app.inject({
        method: 'POST',
        url: '/radiziv' + url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
        remoteAddress: '203.0.113.20',
      })
      statuses.push(reply.statusCode)
    }
    const answered = statuses.filter((s) => s !== 429).length
    figure(
      'lookups from one address in 15 minutes: answered / refused',
      `${answered} / ${45 - answered}`,
      '',
      '30 / 15',
    )
    expect(answered).toBe(30)
    expect(statuses.slice(30).every((s) => s === 429)).toBe(true)

    // One number asked about from many addresses.
    const target = nextPhone()
    const perPhone = []
    for (let i = 0; i < 11; i++) {
      const reply = await ctx.app.inject({
        method: 'POST',
        url: '/radiziv/mobile/generateVeriCode',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ type: 'retrievePassword', phone: target }).toString(),
        remoteAddress: `198.51.100.${i + 1}`,
      })
      perPhone.push(reply.statusCode)
    }
    expect(perPhone.slice(0, 10).every((s) => s === 200)).toBe(true)
    expect(perPhone[10]).toBe(429)
  })
})

describe('image bombs against a running server', () => {
  const DURATION_S = scaled(3, 20)
  const SENDERS = 10
  const HEALTH_LIMIT_MS = 100
  const MEMORY_MARGIN_MIB = 100
  let dataDir: string | undefined
  let server: ServerProcess | undefined
  afterEach(async () => {
    await server?.stop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it(
    'leave the health check answering, and the memory is given back afterwards',
    async () => {
      dataDir = tempDataDir()
      server = await startServer(dataDir)
      const url = server.url
      const bombs = [
        greyPng(20_000, 20_000, 4), // refused by its header
        greyPng(10_000, 10_000, 4), // refused by its header
        greyPng(5000, 5000), // at the pixel limit: decoded and read by a worker
      ]
      const before = residentMiB(server.pid)
      const statuses = new Map<number, number>()
      let sending = true
      const sender = async (index: number) => {
        for (let i = index; sending; i++) {
          const form = new FormData()
          form.append('file', new Blob([new Uint8Array(bombs[i % bombs.length]!)]), 'card.png')
          form.append('commodityId', '4')
          const response = await fetch(`${url}/radiziv/mobile/readImgText`, {
            method: 'POST',
            body: form,
          })
          await response.arrayBuffer()
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1)
        }
      }
      const senders = Array.from({ length: SENDERS }, (_, i) => sender(i))
      const healthMs: number[] = []
      const until = performance.now() + DURATION_S * 1000
      while (performance.now() < until) {
        const started = performance.now()
        const response = await fetch(`${url}/radiziv/health`)
        await response.arrayBuffer()
        healthMs.push(performance.now() - started)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      sending = false
      await Promise.all(senders)
      const peak = residentMiB(server.pid)
      healthMs.sort((a, b) => a - b)
      const worst = healthMs.at(-1)!
      figure(
        'image bombs: answers by status',
        [...statuses].map(([status, n]) => `${status}×${n}`).join(' '),
        '',
        'no 5xx but 503 busy',
      )
      figure(
        'image bombs: health check p99 / worst',
        `${Math.round(healthMs[Math.floor(healthMs.length * 0.99)]!)} / ${Math.round(worst)}`,
        'ms',
        `worst ≤ ${HEALTH_LIMIT_MS} ms${SOAK ? '' : ' (asserted in the soak run)'}`,
      )
      expect([...statuses.keys()].filter((s) => s >= 500 && s !== 503)).toEqual([])
      if (!SOAK) return
      await new Promise((resolve) => setTimeout(resolve, 30_000))
      const after = residentMiB(server.pid)
      figure(
        'image bombs: resident memory of the server and its workers, before / peak / 30 s after',
        `${Math.round(before)} / ${Math.round(peak)} / ${Math.round(after)}`,
        'MiB',
        `after ≤ before + ${MEMORY_MARGIN_MIB}`,
      )
      expect(worst).toBeLessThanOrEqual(HEALTH_LIMIT_MS)
      expect(after).toBeLessThanOrEqual(before + MEMORY_MARGIN_MIB)
    },
    (DURATION_S + 90) * 1000,
  )
})

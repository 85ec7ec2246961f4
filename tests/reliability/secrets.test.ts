import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, verifiedUser, type TestContext } from '../../server/test/helper.ts'
import { figure } from './support/figures.ts'
import {
  send,
  startServer,
  tempDataDir,
  TEST_KEY,
  verifiedSeller,
  type ServerProcess,
} from './support/server.ts'

const FUEL = { commodityId: '4', feedbackId: '14' }

/** The SMS codes the development sender wrote for a phone, newest last. */
function outboxCodes(dataDir: string, phone: string): string[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
    .map((m) => m.code)
}

/** A valid ID card number with the check character computed for the given 17 digits. */
function idCardNumber(body: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((s, w, i) => s + w * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

describe('a canary run through the running server', () => {
  let dataDir: string
  let server: ServerProcess
  beforeEach(() => {
    dataDir = tempDataDir()
  })
  afterEach(async () => {
    await server?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('leaves no secret in the log, at the most detailed level, nor a sealed value in the database files', async () => {
    server = await startServer(dataDir, { SMS_CODE_SWITCH: '1', LOG_LEVEL: 'trace' })
    const phone = '13611112222'
    const otherPhone = '13633334444'
    const canary = {
      password: 'Canary-Pass-5150',
      newPassword: 'Canary-Next-6160',
      idCard: idCardNumber('51343619870615663'),
      bankCard: '6222983746519283',
      cardPassword: '81726354',
      batchPassword: '63548172',
    }
    await send(server, 'POST', '/mobile/generateVeriCode', { type: 'register', phone })
    const registerCode = outboxCodes(dataDir, phone).at(-1)!
    expect(
      (
        await send(server, 'POST', '/mobile/register', {
          userCode: phone,
          phone,
          password: canary.password,
          veri: registerCode,
          invitationNum: '',
          type: '7',
        })
      ).body.result,
    ).toBe(true)
    await send(server, 'POST', '/mobile/login', {
      type: 'userCodeLogin',
      userCode: phone,
      password: canary.password + 'x',
    })
    const token = (
      await send(server, 'POST', '/mobile/login', {
        type: 'userCodeLogin',
        userCode: phone,
        password: canary.password,
      })
    ).body.data as string
    // The verification code goes to the phone given with the identity.
    await send(server, 'POST', '/mobile/generateVeriCode', { type: 'account', phone: otherPhone })
    const accountCode = outboxCodes(dataDir, otherPhone).at(-1)!
    const identity = {
      token,
      name: '王五',
      IDCardNumber: canary.idCard,
      alipayAccount: phone,
      tel: otherPhone,
    }
    await send(server, 'GET', '/mobile/realName', { ...identity, code: '000000' }, token)
    const verified = await send(
      server,
      'GET',
      '/mobile/realName',
      { ...identity, code: accountCode },
      token,
    )
    expect(verified.body.result).toBe(true)
    const single = {
      ...FUEL,
      cardNumber: '5555666677778888',
      cardPassword: canary.cardPassword,
      type: '0',
    }
    const batch = { ...FUEL, cards: `5555666677779999 ${canary.batchPassword}`, type: '1' }
    expect((await send(server, 'POST', '/mobile/saveCard', single, token)).body.result).toBe(true)
    expect((await send(server, 'POST', '/mobile/saveCard', batch, token)).body.result).toBe(true)
    await send(server, 'POST', '/mobile/saveCard', batch, token)
    const orders = await send(server, 'POST', '/mobile/getOrderCardFlowList', { page: '1' }, token)
    expect(JSON.stringify(orders.body)).toContain(canary.cardPassword)
    const account = { token, code: '', paymentName: '工商银行', paymentCode: 'bank', id: '' }
    await send(server, 'GET', '/mobile/account', { ...account, account: canary.bankCard }, token)
    await send(server, 'GET', '/mobile/payments', {}, token)
    const profile = await send(server, 'GET', '/mobile/realData', {}, token)
    await send(
      server,
      'GET',
      '/mobile/updatePwd',
      {
        id: String(profile.body.userId),
        oldpwd: canary.password,
        newpwd: canary.newPassword,
      },
      token,
    )
    // Secrets in the query string of a path that does not exist, and under other spellings.
    await send(server, 'GET', '/mobile/noSuchThing', { token, password: canary.password }, token)
    await fetch(
      `${server.url}/radiziv/mobile/realName?%74oken=${token}&IDCardNumber=${canary.idCard}`,
    )

    const log = server.output()
    const secrets: [string, string][] = [
      ['password', canary.password],
      ['new password', canary.newPassword],
      ['SMS code', registerCode],
      ['SMS code', accountCode],
      ['token', token],
      ['card password', canary.cardPassword],
      ['card password', canary.batchPassword],
      ['ID card number', canary.idCard],
      ['bank card number', canary.bankCard],
    ]
    const inLog = secrets.filter(([, value]) => log.includes(value)).map(([name]) => name)
    const files = fs.readdirSync(dataDir).filter((f) => f.includes('.sqlite'))
    const stored = Buffer.concat(files.map((f) => fs.readFileSync(path.join(dataDir, f))))
    const sealedValues = [canary.cardPassword, canary.batchPassword, canary.idCard, canary.bankCard]
    const inFiles = sealedValues.filter(
      (p) => stored.includes(p) || stored.includes(Buffer.from(p, 'utf16le')),
    )
    figure('canary run: log lines written', log.trim().split('\n').length, '', 'input, level trace')
    figure('canary run: secrets found in the log', inLog.length, '', `= 0 of ${secrets.length}`)
    figure(
      'canary run: card passwords, ID card and bank card numbers in the database files',
      inFiles.length,
      '',
      `= 0 of ${sealedValues.length}; ${files.join(', ')}`,
    )
    expect(log).toContain('request completed')
    expect(inLog).toEqual([])
    expect(files).toContain('tavolin.sqlite-wal')
    expect(inFiles).toEqual([])
  }, 60_000)

  it('refuses to start with another key than the stored cards were sealed with', async () => {
    server = await startServer(dataDir)
    const token = await verifiedSeller(server, '13655556666')
    const single = { ...FUEL, cardNumber: '5555666677770000', cardPassword: '12345678', type: '0' }
    expect((await send(server, 'POST', '/mobile/saveCard', single, token)).body.result).toBe(true)
    await server.stop()
    const wrongKey = 'b2'.repeat(32)
    const refused = await startServer(dataDir, { SECRET_KEY: wrongKey }).then(
      () => 'started',
      (error: Error) => error.message,
    )
    figure('start with a wrong key', refused === 'started' ? 'started' : 'refused', '', 'refused')
    expect(refused).toContain('not the one the stored card passwords were encrypted with')
    expect(refused).not.toContain(wrongKey)
    expect(refused).not.toContain(TEST_KEY)
    server = await startServer(dataDir)
    const orders = await send(server, 'POST', '/mobile/getOrderCardFlowList', { page: '1' }, token)
    expect(orders.body.result).toBe(true)
  }, 60_000)
})

describe('error replies', () => {
  let ctx: TestContext
  beforeEach(async () => {
    ctx = await createTestApp({ UPLOAD_LIMIT_BYTES: '1024' })
  })
  afterEach(() => ctx.close())

  const LEAKS =
    /stack|\bat .+:\d+|select |insert |sqlite|\.ts\b|node_modules|\/tmp\/|\/home\/|Error/i

  it('hold no stack, SQL or path for a thrown error, 404, 413, 415 and a closed database', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const { token } = await verifiedUser(ctx)
    ctx.services.catalogue.notices = () => {
      throw new Error(`SELECT * FROM notices WHERE x at ${path.join(os.tmpdir(), 'x.ts')}:12:3`)
    }
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
      [
        'a thrown error',
        () =>
          ctx.app.inject({ method: 'POST', url: '/radiziv/mobile/noticeListPc', headers: form }),
        500,
      ],
      ['an unknown path', () => ctx.app.inject({ url: '/radiziv/mobile/../../etc/passwd' }), 404],
      [
        'an oversized body',
        () =>
          ctx.app.inject({
            method: 'POST',
            url: '/radiziv/mobile/saveCard',
            headers: { ...form, token },
            payload: 'cards=' + '1'.repeat(2_000_000),
          }),
        413,
      ],
      [
        'an unsupported content type',
        () =>
          ctx.app.inject({
            method: 'POST',
            url: '/radiziv/mobile/login',
            headers: { 'content-type': 'application/xml' },
            payload: '<a/>',
          }),
        415,
      ],
      [
        'a closed database',
        async () => {
          await ctx.db.destroy()
          return ctx.app.inject({
            method: 'GET',
            url: '/radiziv/mobile/wallet',
            headers: { ...form, token },
          })
        },
        500,
      ],
    ]
    const leaking: string[] = []
    for (const [name, request, status] of cases) {
      const reply = await request()
      expect(reply.statusCode, name).toBe(status)
      const body = JSON.parse(reply.body)
      expect(body, name).toEqual({ result: false, msg: expect.any(String), data: null })
      if (LEAKS.test(reply.body)) leaking.push(name)
    }
    figure('error replies with stack, SQL or path', leaking.length, '', `= 0 of ${cases.length}`)
    expect(leaking).toEqual([])
  })
})

describe('response headers', () => {
  let ctx: TestContext
  let dist: string
  beforeEach(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    ctx = await createTestApp({ DIST_DIR: dist })
  })
  afterEach(async () => {
    await ctx.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  function directives(csp: string): Map<string, string[]> {
    return new Map(
      csp.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/)
        return [name, values]
      }),
    )
  }

  it('put the app under a strict policy and keep API replies out of every cache', async () => {
    const { token } = await verifiedUser(ctx)
    const app = await ctx.app.inject({ url: '/' })
    const csp = directives(String(app.headers['content-security-policy']))
    expect(csp.get('script-src')).toContain("'self'")
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
    expect(csp.get('script-src')).not.toContain("'unsafe-eval'")
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(app.headers['referrer-policy']).toBeTruthy()
    expect(app.headers['strict-transport-security']).toBeTruthy()
    expect(app.headers['cache-control']).not.toBe('no-store')

    // The rest carries what it needs and no document policy.
    const replies = {
      api: await ctx.app.inject({ url: '/radiziv/mobile/wallet', headers: { token } }),
      refusal: await ctx.app.inject({ url: '/radiziv/mobile/wallet' }),
      missing: await ctx.app.inject({ url: '/radiziv/mobile/none' }),
      picture: await ctx.app.inject({ url: '/radiziv/static/classes/phone.webp' }),
    }
    for (const [name, reply] of Object.entries({ app, ...replies })) {
      expect(reply.headers['x-content-type-options'], name).toBe('nosniff')
    }
    for (const [name, reply] of Object.entries(replies)) {
      expect(reply.headers['content-security-policy'], name).toBeUndefined()
      expect(reply.headers['strict-transport-security'], name).toBeUndefined()
      expect(reply.headers['cache-control'], name).toMatch(
        name === 'picture' ? /^public, max-age=\d{7,}/ : /^no-store$/,
      )
    }
    const served = (reply: { headers: Record<string, unknown> }) =>
      Object.keys(reply.headers)
        .filter((name) => !['date', 'connection', 'keep-alive'].includes(name))
        .sort()
    expect(served(replies.api)).toEqual([
      'cache-control',
      'content-length',
      'content-type',
      'x-content-type-options',
    ])
    expect(served(replies.picture)).toEqual([
      'cache-control',
      'content-length',
      'content-type',
      'etag',
      'x-content-type-options',
    ])
    figure('CSP of the app', String(app.headers['content-security-policy']), '', 'strict')
    figure(
      'Cache-Control of API replies',
      String(replies.api.headers['cache-control']),
      '',
      'no-store',
    )
  })
})

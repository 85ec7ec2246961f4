import { afterEach, describe, expect, it } from 'vitest'
import { call, createTestApp, signUp, type TestContext } from '../test/helper.ts'

const contexts: TestContext[] = []
afterEach(async () => {
  for (const ctx of contexts.splice(0)) await ctx.close()
})

async function app(env: Record<string, string> = {}) {
  const ctx = await createTestApp(env)
  contexts.push(ctx)
  return ctx
}

type Line = Record<string, unknown>

const accessLines = (ctx: TestContext): Line[] =>
  ctx.logs.map((line) => JSON.parse(line) as Line).filter((l) => l.msg === 'request completed')

async function lineOf(
  ctx: TestContext,
  options: { remoteAddress?: string; headers?: Record<string, string> },
): Promise<Line> {
  const before = accessLines(ctx).length
  await ctx.app.inject({ url: '/radiziv/mobile/getSmsCodeSwitch', ...options })
  return accessLines(ctx)[before]!
}

const PROXY_ID = '0f3c9a7be21d4c5f8a6b1e2d3c4b5a69'

describe('request ids', () => {
  it('are random, so that two processes or instances never share one', async () => {
    const first = await app()
    const second = await app()
    const ids = []
    for (const ctx of [first, second, first, second]) ids.push((await lineOf(ctx, {})).reqId)
    expect(new Set(ids).size).toBe(4)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it.each([
    ['a trusted proxy', '1', PROXY_ID, PROXY_ID],
    ['a client, with no proxy trusted', '0', PROXY_ID, undefined],
    ['a trusted proxy, but too short', '1', 'abc', undefined],
    ['a trusted proxy, but with a line break', '1', `${PROXY_ID}\nforged`, undefined],
    ['a trusted proxy, but over 64 characters', '1', 'a'.repeat(65), undefined],
  ])('take the X-Request-Id of %s only when it is sound', async (_, trust, sent, taken) => {
    const ctx = await app({ TRUST_PROXY: trust })
    const line = await lineOf(ctx, { headers: { 'x-request-id': sent } })
    if (taken) expect(line.reqId).toBe(taken)
    else expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('the access line', () => {
  it('names the client address as judged: the peer, or the forwarded one behind a proxy', async () => {
    const direct = await app()
    const forged = { 'x-forwarded-for': '198.51.100.9' }
    expect((await lineOf(direct, { remoteAddress: '203.0.113.5', headers: forged })).client).toBe(
      '203.0.113.5',
    )
    const proxied = await app({ TRUST_PROXY: '1' })
    const line = await lineOf(proxied, { remoteAddress: '10.0.0.2', headers: forged })
    expect(line.client).toBe('198.51.100.9')
  })

  it("names a session's user by id, never by phone number", async () => {
    const ctx = await app()
    const { phone, token } = await signUp(ctx)
    const profile = await call(ctx.app, 'GET', '/mobile/realData', {}, token)
    const [line] = accessLines(ctx).slice(-1)
    expect(line).toMatchObject({ path: '/radiziv/mobile/realData', userId: profile.userId })
    expect(typeof line!.userId).toBe('number')
    expect(accessLines(ctx).find((l) => l.path === '/radiziv/mobile/login')).not.toHaveProperty(
      'userId',
    )
    expect(ctx.logs.join('')).not.toContain(phone)
  })
})

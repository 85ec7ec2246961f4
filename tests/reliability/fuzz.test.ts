import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../server/test/endpoints.ts'
import { createTestApp, verifiedUser, type TestContext } from '../../server/test/helper.ts'
import { figure } from './support/figures.ts'
import { scaled } from './support/scale.ts'

const RUNS = scaled(25, 1000)

/** Every field name some endpoint reads, and names that target object internals. */
const FIELD_NAMES = [
  ...['type', 'userCode', 'password', 'phone', 'veri', 'invitationNum', 'code', 'token', 'name'],
  ...['IDCardNumber', 'alipayAccount', 'tel', 'id', 'oldpwd', 'newpwd', 'commodityClassId'],
  ...['commodityId', 'feedbackId', 'cardNumber', 'cardPassword', 'realName', 'cards'],
  ...['hasCardNumber', 'page', 'cardState', 'date', 'title', 'content', 'single', 'account'],
  ...['paymentName', 'paymentCode', 'element', 'amount', 'paymentId', 'limit', 'state'],
  ...['balance', 'userId', 'user_id', 'amount_fen', 'status'],
  ...['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'],
  ...['__proto__[polluted]', 'constructor[prototype][polluted]', 'page[]', 'id[a]', ''],
]

const LONG_UNICODE = Array.from({ length: 10_000 }, (_, i) =>
  String.fromCodePoint([0x4e00, 0x1f600, 0x0627, 0x202e, 0x0301, 0xfeff][i % 6]! + (i % 50)),
).join('')

const value = fc.oneof(
  fc.constantFrom('NaN', '1e309', '-1e309', '-0', '0x10', 'Infinity', '-1', '9007199254740993'),
  fc.constantFrom('', ' ', 'null', 'undefined', 'true', '[]', '{}', '\u0000', '\ud800', '１２'),
  fc.constantFrom('1', '4', '14', '0', '12.5', '2024-02-30', '13800000000', '11010519491231002X'),
  fc.constantFrom('<script>alert(1)</script>', "' OR 1=1 --", '../../etc/passwd', '%s%n'),
  // Names every object inherits: a table lookup by `in` or by index would find them.
  fc.constantFrom('toString', 'valueOf', 'constructor', '__proto__', 'hasOwnProperty'),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.constant(LONG_UNICODE),
)

/** Percent-encodes the UTF-8 bytes of a text; lone surrogates become U+FFFD, as in browsers. */
function encode(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((b) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).padStart(2, '0')}`,
    )
    .join('')
}

const BROKEN_ESCAPES = ['%', '%Z', '%ZZ', '%E4%B8', '%C0%AF', '%%', '%00', '%u0041']

const pair = fc.record({
  name: fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 12 })),
  value,
  broken: fc.option(fc.constantFrom(...BROKEN_ESCAPES), { freq: 3 }),
})

/** Fields encoded as a form, repeated names allowed, some escapes broken on purpose. */
const form = fc
  .array(pair, { maxLength: 8 })
  .map((pairs) =>
    pairs.map((p) => `${encode(p.name)}=${encode(p.value)}${p.broken ?? ''}`).join('&'),
  )

/** Arrays or objects nested a few levels or far beyond any parser's stack, alone or in a field. */
const nested = fc
  .record({
    depth: fc.oneof(fc.integer({ min: 1, max: 8 }), fc.constant(500_000)),
    open: fc.constantFrom('[', '{"a":'),
    inField: fc.boolean(),
  })
  .map(({ depth, open, inField }) => {
    const close = open === '[' ? ']' : '}'
    const value = open.repeat(depth) + '"1"' + close.repeat(depth)
    return inField ? `{"phone":${value}}` : value
  })

const json = fc.oneof(
  { weight: 2, arbitrary: nested },
  {
    weight: 2,
    arbitrary: fc
      .array(pair, { maxLength: 6 })
      .map(
        (pairs) =>
          `{${pairs.map((p) => `${JSON.stringify(p.name)}:${JSON.stringify(p.value)}`).join(',')}}`,
      ),
  },
  fc.constantFrom(
    '{"__proto__":{"polluted":"yes"}}',
    '{"constructor":{"prototype":{"polluted":"yes"}}}',
    '{"phone":"1","phone":"2"}',
    '[1,2,3]',
    '"text"',
    '{"a":',
    'NaN',
    '1e309',
  ),
)

const CONTENT_TYPES = [
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=iso-8859-1',
  'application/json',
  'application/json; charset=utf-16',
  'text/plain',
  'text/xml',
  'multipart/form-data',
  'multipart/form-data; boundary=fuzz',
  'application/octet-stream',
  '',
]

const OVERSIZED = 'cards=' + '7'.repeat(1_200_000)

type FuzzRequest = {
  method: 'GET' | 'POST'
  query: string
  contentType: string
  body: string
  session: 'valid' | 'junk' | 'none' | 'twice'
}

function requestsFor(method: 'GET' | 'POST'): fc.Arbitrary<FuzzRequest> {
  return fc.record({
    method: fc.oneof(
      { weight: 4, arbitrary: fc.constant(method) },
      fc.constantFrom<'GET' | 'POST'>('GET', 'POST'),
    ),
    query: fc.oneof(fc.constant(''), form),
    contentType: fc.constantFrom(...CONTENT_TYPES),
    body: fc.oneof(
      { weight: 6, arbitrary: form },
      { weight: 3, arbitrary: json },
      { weight: 1, arbitrary: fc.constant(OVERSIZED) },
      {
        weight: 1,
        arbitrary: fc.constant('--fuzz\r\nContent-Disposition: form-data; name="file"\r\n\r\nx'),
      },
    ),
    session: fc.constantFrom('valid', 'junk', 'none', 'twice'),
  })
}

const PROTOTYPE_NAMES = Object.getOwnPropertyNames(Object.prototype).sort()

function prototypeUntouched(): boolean {
  const probe = {} as Record<string, unknown>
  return (
    JSON.stringify(Object.getOwnPropertyNames(Object.prototype).sort()) ===
      JSON.stringify(PROTOTYPE_NAMES) &&
    probe.polluted === undefined &&
    Object.keys(probe).length === 0
  )
}

let ctx: TestContext
let token: string
const statuses = new Map<number, number>()

beforeAll(async () => {
  ctx = await createTestApp({ LOGIN_LIMIT_PER_ADDRESS: '10000', LOGIN_LIMIT_PER_PHONE: '10000' })
  token = (await verifiedUser(ctx)).token
})

afterAll(async () => {
  const shown = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`)
  figure('fuzzing: requests per endpoint', RUNS, '', `${ENDPOINTS.length} endpoints`)
  figure('fuzzing: statuses seen', shown.join(' '), '', 'none ≥ 500')
  await ctx.close()
})

/** A live session for the next request: cancellation may have ended the last one. */
async function liveToken(): Promise<string> {
  if ((await ctx.services.sessions.resolve(token)) === null) token = (await verifiedUser(ctx)).token
  return token
}

describe('every endpoint under generated requests', () => {
  it.each(ENDPOINTS)(
    '%s %s answers with the envelope, never a 5xx',
    async (method, endpoint) => {
      await fc.assert(
        fc.asyncProperty(requestsFor(method), async (request) => {
          const headers: Record<string, string | string[]> = {}
          if (request.contentType) headers['content-type'] = request.contentType
          if (request.session === 'valid') headers.token = await liveToken()
          if (request.session === 'junk') headers.token = 'x'.repeat(300)
          if (request.session === 'twice') headers.token = [await liveToken(), 'other']
          const reply = await ctx.app.inject({
            method: request.method,
            url: `/radiziv${endpoint}${request.query ? `?${request.query}` : ''}`,
            headers,
            ...(request.method === 'POST' ? { payload: request.body } : {}),
          })
          statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1)
          expect(reply.statusCode).toBeLessThan(500)
          const body = reply.json() as Record<string, unknown>
          expect(typeof body.msg).toBe('string')
          expect(typeof body.result).toBe('boolean')
          // The profile stands at the top level; every other reply is the envelope.
          if (!(endpoint === '/mobile/realData' && body.result === true))
            expect(body).toHaveProperty('data')
          expect(prototypeUntouched()).toBe(true)
        }),
        { numRuns: RUNS, seed: 1207 },
      )
      const alive = await ctx.app.inject({ method: 'GET', url: '/radiziv/mobile/getSmsCodeSwitch' })
      expect(alive.statusCode).toBe(200)
    },
    120_000,
  )
})

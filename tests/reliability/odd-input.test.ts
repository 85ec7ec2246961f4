import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../server/test/endpoints.ts'
import {
  createTestApp,
  PASSWORD,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { figure } from './support/figures.ts'

let ctx: TestContext
let user: { phone: string; token: string }
beforeAll(async () => {
  ctx = await createTestApp({ LOGIN_LIMIT_PER_ADDRESS: '10000', LOGIN_LIMIT_PER_PHONE: '10000' })
})
afterAll(() => ctx.close())
// The cancellation endpoint ends the session it is sent with.
beforeEach(async () => {
  user = await verifiedUser(ctx)
})

/** Names every object inherits: a lookup by `in` or by index finds them in any plain table. */
const INHERITED = [
  'toString',
  'valueOf',
  'constructor',
  'hasOwnProperty',
  'isPrototypeOf',
  '__proto__',
  '__defineGetter__',
]

/** Every field some endpoint reads. */
const FIELDS = [
  ...['type', 'userCode', 'password', 'phone', 'veri', 'invitationNum', 'code', 'name'],
  ...['IDCardNumber', 'alipayAccount', 'tel', 'id', 'oldpwd', 'newpwd', 'commodityClassId'],
  ...['commodityId', 'feedbackId', 'cardNumber', 'cardPassword', 'realName', 'cards'],
  ...['hasCardNumber', 'page', 'cardState', 'date', 'title', 'content', 'single', 'account'],
  ...['paymentName', 'paymentCode', 'element', 'amount', 'paymentId', 'limit', 'state'],
]

const inject = (method: 'GET' | 'POST', endpoint: string, form: string, contentType: string) =>
  ctx.app.inject({
    method,
    url: `/radiziv${endpoint}${method === 'GET' ? `?${form}` : ''}`,
    headers: { 'content-type': contentType, token: user.token },
    ...(method === 'POST' ? { payload: form } : {}),
  })

describe('field values that name inherited members', () => {
  it('in any one field of any endpoint get an answer, never a 5xx', async () => {
    const failures: string[] = []
    // The cancellation takes no fields and would end the session the others need.
    for (const [method, endpoint] of ENDPOINTS.filter(([, e]) => e !== '/mobile/cancellation')) {
      for (const field of FIELDS) {
        for (const value of INHERITED.slice(0, 4)) {
          const form = `${field}=${encodeURIComponent(value)}`
          const reply = await inject(method, endpoint, form, 'application/x-www-form-urlencoded')
          if (reply.statusCode >= 500) failures.push(`${endpoint} ${form}: ${reply.statusCode}`)
        }
      }
    }
    figure('inherited names as values: 5xx replies', failures.length, '', '= 0')
    expect(failures).toEqual([])
  })

  it.each(INHERITED)('cardState=%s on the order list is a bad request', async (value) => {
    const reply = await inject(
      'POST',
      '/mobile/getOrderCardFlowList',
      `page=1&cardState=${value}&date=`,
      'application/x-www-form-urlencoded',
    )
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ result: false, msg: '请求参数有误', data: null })
  })
})

describe('deeply nested JSON bodies', () => {
  const deep = {
    '500 000 nested arrays': '['.repeat(500_000) + ']'.repeat(500_000),
    '100 000 nested objects': '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000),
    'nesting inside a field': `{"phone":${'['.repeat(300_000)}"1"${']'.repeat(300_000)}}`,
  }

  it.each(Object.entries(deep))(
    '%s are refused with 400 on every POST endpoint',
    async (_, body) => {
      const statuses: number[] = []
      for (const [, endpoint] of ENDPOINTS.filter(([method]) => method === 'POST')) {
        const reply = await inject('POST', endpoint, body, 'application/json')
        statuses.push(reply.statusCode)
        expect(reply.json()).toEqual({ result: false, msg: '请求参数有误', data: null })
      }
      expect(new Set(statuses)).toEqual(new Set([400]))
    },
  )

  it('leave flat JSON fields working', async () => {
    const reply = await inject(
      'POST',
      '/mobile/login',
      JSON.stringify({ type: 'userCodeLogin', userCode: user.phone, password: [PASSWORD] }),
      'application/json',
    )
    expect(reply.json()).toMatchObject({ result: true, data: expect.any(String) })
  })
})

import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import { createApi, type ReplyCheck } from './client'
import { endpoints } from './endpoints'
import { recognitionReply } from './replies/cards'
import { isExpiredSession } from './session'

const FORM = 'application/x-www-form-urlencoded'

describe('wire form', () => {
  it.each([
    ['indexData', { type: '7' }, 'POST', '/mobile/indexData', true],
    ['getFaceVlaueData', { type: '7', commodityId: 5 }, 'POST', '/mobile/getFaceVlaueData', true],
    ['realData', {}, 'GET', '/mobile/realData', true],
    ['withdrawDeposit', { amount: '12.5', paymentId: 3 }, 'GET', '/mobile/withdrawDeposit', true],
    ['withdrawLogPage', { page: 1, limit: 10 }, 'GET', '/mobile/withdrawLogList', true],
    ['withdrawLogByState', { state: 0 }, 'GET', '/mobile/withdrawLogList', true],
    [
      'login',
      { type: 'userCodeLogin', userCode: '13800000000', password: 'x' },
      'POST',
      '/mobile/login',
      false,
    ],
    ['getSessionKey', { code: 'c1', type: '3' }, 'GET', '/applet/getSessionKey', false],
    [
      'generateVeriCode',
      { type: 'register', phone: '1' },
      'POST',
      '/mobile/generateVeriCode',
      false,
    ],
    ['cancellation', {}, 'POST', '/mobile/cancellation', true],
  ] as const)('%s: %s %s', async (name, fields, method, path, takesToken) => {
    const t = createTestHost({ store: { token: 'tok-1' } })
    const call = t.app.api[name] as (f: object) => Promise<unknown>
    void call(fields)
    const [request] = t.requests
    expect(request).toMatchObject({ method, path })
    expect(request!.url.startsWith(`/radiziv${path}`)).toBe(true)
    expect(request!.headers['content-type']).toBe(FORM)
    expect(request!.headers.token).toBe(takesToken ? 'tok-1' : undefined)
    expect(request!.fields).toEqual(
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    )
    if (method === 'GET') expect(request!.url.includes('?')).toBe(Object.keys(fields).length > 0)
  })

  it('puts GET fields in the query string and POST fields in the body, empty values present', async () => {
    const t = createTestHost()
    void t.app.api.getOrderCardFlowList({ page: 1, type: '7', cardState: '', date: '' })
    void t.app.api.advicefeedback({ title: '', content: 'hi', phone: '', type: '7' })
    const [post, get] = t.requests
    expect(post!.url).toBe('/radiziv/mobile/getOrderCardFlowList')
    expect(post!.fields).toEqual({ page: '1', type: '7', cardState: '', date: '' })
    expect(get!.url).toBe('/radiziv/mobile/advicefeedback?title=&content=hi&phone=&type=7')
  })

  it('sends an empty token header when no session is stored', () => {
    const t = createTestHost()
    void t.app.api.wallet({})
    expect(t.requests[0]!.headers).toEqual({ 'content-type': FORM, token: '' })
  })

  it('prefers a token handed in by the caller over the stored one', () => {
    const t = createTestHost({ store: { token: 'old' } })
    void t.app.api.indexData({ type: '3' }, { token: 'fresh' })
    expect(t.requests[0]!.headers.token).toBe('fresh')
  })

  it('sends the two saveCard forms with exactly their fields', () => {
    const t = createTestHost()
    const common = { commodityId: 2, feedbackId: 9, alipayAccount: 'a@b.c', realName: '张三' }
    void t.app.api.saveCard({
      ...common,
      cardNumber: '123',
      cardPassword: '456',
      type: 0,
      hasCardNumber: 0,
    })
    void t.app.api.saveCard({ ...common, cards: '1 2\n3 4', type: 1, hasCardNumber: '0' })
    const [single, batch] = t.requests
    expect(Object.keys(single!.fields)).not.toContain('cards')
    expect(single!.fields).toMatchObject({ cardNumber: '123', cardPassword: '456', type: '0' })
    expect(Object.keys(batch!.fields)).not.toContain('cardNumber')
    expect(Object.keys(batch!.fields)).not.toContain('cardPassword')
    expect(batch!.fields).toMatchObject({ cards: '1 2\n3 4', type: '1', hasCardNumber: '0' })
  })

  it('uploads the photo as multipart part "file" without the token header', async () => {
    const t = createTestHost({ store: { token: 'secret' } })
    t.on('/mobile/readImgText', '{"result":true,"data":{"cardNumber":"12","cardPassword":"34"}}')
    const reply = await t.app.api.readImgText(new Blob(['x'], { type: 'image/png' }), {
      commodityId: 7,
    })
    const [request] = t.requests
    expect(request!.method).toBe('POST')
    expect(request!.headers.token).toBeUndefined()
    expect(request!.form?.get('commodityId')).toBe('7')
    expect(request!.form?.get('file')).toBeInstanceOf(Blob)
    expect(reply).toEqual({ result: true, data: { cardNumber: '12', cardPassword: '34' } })
  })
})

describe('replies', () => {
  it('reads the body whatever the status code: a 500 refusal is a refusal', async () => {
    const t = createTestHost()
    const pending = t.app.api.login({ type: 'userCodeLogin', userCode: '1', password: '2' })
    t.pending('/mobile/login')[0]!.respond({ result: false, msg: '密码错误' }, 500)
    expect(await pending).toEqual({ result: false, msg: '密码错误' })
  })

  it.each([['<html>Bad Gateway</html>'], ['"just text"'], ['[1,2]'], ['']])(
    'a body that is not a JSON object (%j) reads as an empty reply',
    async (text) => {
      const t = createTestHost()
      const pending = t.app.api.indexData({ type: '7' })
      t.pending()[0]!.respond(text)
      expect(await pending).toEqual({})
    },
  )

  it('resolves a request without a reply to null instead of throwing', async () => {
    const t = createTestHost()
    const pending = t.app.api.saveCard({
      commodityId: 1,
      feedbackId: 1,
      alipayAccount: '',
      realName: '',
      cards: '',
      type: 1,
      hasCardNumber: 1,
    })
    t.pending()[0]!.fail()
    expect(await pending).toBeNull()
  })

  it('reads the profile from the top level of the body', async () => {
    const t = createTestHost()
    t.on('/mobile/realData', { msg: '', realName: '李四', userId: 8 })
    const profile = await t.app.api.realData({})
    expect(profile?.realName).toBe('李四')
  })
})

describe('reply check', () => {
  function checkedApi(body: object) {
    const checked: Parameters<ReplyCheck>[] = []
    const api = createApi({
      base: '/radiziv',
      transport: async () => ({ status: 200, text: JSON.stringify(body) }),
      readToken: () => '',
      checkReply: (...seen) => void checked.push(seen),
    })
    return { api, checked }
  }

  it("holds each reply against its endpoint's shape and hands the body on as it came", async () => {
    const body = { result: true, data: [{ id: 'x', cardState: '2', extra: 1 }] }
    const { api, checked } = checkedApi(body)
    expect(await api.getOrderCardFlowList({ page: 1, type: '7', cardState: '' })).toEqual(body)
    expect(checked).toEqual([
      ['/mobile/getOrderCardFlowList', endpoints.getOrderCardFlowList.reply, body],
    ])
  })

  it('holds the photo recognition reply against its shape too', async () => {
    const body = { result: true, data: { cardPassword: '1234' } }
    const { api, checked } = checkedApi(body)
    expect(await api.readImgText(new Blob(['x']), { commodityId: 1 })).toEqual(body)
    expect(checked).toEqual([['/mobile/readImgText', recognitionReply, body]])
  })
})

describe('expired session', () => {
  it.each([
    ['token过期', true],
    ['您的token过期，请重新登录', true],
    ['token过期了', true],
    ['请先登录', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('msg %j → %s', (msg, expired) => {
    expect(isExpiredSession({ msg })).toBe(expired)
  })
})

describe('test host', () => {
  it('answers a path with no reply when told so', async () => {
    const t = createTestHost()
    t.on('/mobile/wallet', NO_REPLY)
    expect(await t.app.api.wallet({})).toBeNull()
  })
})

describe('actions: outcome and idempotency key', () => {
  const withdraw = { amount: '12.5', paymentId: 3 }
  const keyOf = (request: { headers: Record<string, string> } | undefined) =>
    request?.headers['idempotency-key']

  it.each([
    [
      'a reply with its envelope',
      { result: false, msg: '余额不足' },
      200,
      { result: false, msg: '余额不足' },
    ],
    [
      'a refusal with a client-error status',
      { result: false, msg: 'x' },
      400,
      { result: false, msg: 'x' },
    ],
    ['a busy answer', { result: false, msg: '系统繁忙，请稍后再试' }, 503, null],
    ['a server error', { result: false, msg: '服务器错误' }, 500, null],
    ["a proxy's error page", '<html>502 Bad Gateway</html>', 502, null],
    ['a JSON body without the envelope', { error: 'timeout' }, 200, null],
  ])('%s reads as %j', async (_, body, status, expected) => {
    const t = createTestHost()
    const answer = t.app.api.withdrawDeposit(withdraw)
    t.pending()[0]!.respond(body, status)
    expect(await answer).toEqual(expected)
  })

  it('leaves the other endpoints reading any body', async () => {
    const t = createTestHost()
    const answer = t.app.api.wallet({})
    t.pending()[0]!.respond('<html>502</html>', 502)
    expect(await answer).toEqual({})
  })

  it('sends the default wire form, without the header, to a backend on another origin', () => {
    const t = createTestHost({
      settings: { url: 'https://backend.example/radiziv' },
      store: { token: 'tk' },
    })
    void t.app.api.withdrawDeposit(withdraw)
    void t.app.api.saveCard({
      commodityId: 1,
      feedbackId: 2,
      alipayAccount: 'a',
      realName: 'b',
      cards: '1 2',
      type: 1,
      hasCardNumber: '0',
    })
    for (const request of t.requests) {
      expect(request.headers).toEqual({ 'content-type': FORM, token: 'tk' })
    }
  })

  it('keeps one key while the outcome is unknown and makes a new one after an acceptance', async () => {
    const t = createTestHost()
    void t.app.api.wallet({})
    expect(keyOf(t.requests[0])).toBeUndefined()

    void t.app.api.withdrawDeposit(withdraw)
    const first = t.pending('/mobile/withdrawDeposit')[0]!
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/)
    first.fail()
    await t.flush()
    void t.app.api.withdrawDeposit(withdraw)
    const repeat = t.pending('/mobile/withdrawDeposit')[0]!
    expect(keyOf(repeat)).toBe(keyOf(first))
    repeat.respond({ result: true })
    await t.flush()

    void t.app.api.withdrawDeposit(withdraw)
    expect(keyOf(t.pending('/mobile/withdrawDeposit')[0])).not.toBe(keyOf(first))
  })

  it('makes a new key for other fields and after ten minutes', async () => {
    const t = createTestHost()
    const send = async (fields: typeof withdraw) => {
      void t.app.api.withdrawDeposit(fields)
      const request = t.pending('/mobile/withdrawDeposit')[0]!
      request.respond({ result: false, msg: '系统繁忙' }, 503)
      await t.flush()
      return keyOf(request)
    }
    const first = await send(withdraw)
    expect(await send(withdraw)).toBe(first)
    const otherAmount = await send({ ...withdraw, amount: '13' })
    expect(otherAmount).not.toBe(first)
    expect(await send({ ...withdraw, amount: '13', paymentId: 4 })).not.toBe(otherAmount)
    const kept = await send(withdraw)
    t.clock.advance(9 * 60_000)
    expect(await send(withdraw)).toBe(kept)
    t.clock.advance(60_000)
    expect(await send(withdraw)).not.toBe(kept)
  })
})

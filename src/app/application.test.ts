import { describe, expect, it } from 'vitest'
import { createTestHost, type TestHostOptions } from '@/host/test/testHost'
import { createApplication } from './application'

async function show(options: TestHostOptions) {
  const t = createTestHost(options)
  createApplication(t.app).onShow()
  await t.flush()
  return t
}

describe('application show', () => {
  it('channel 7 without a token sends nothing', async () => {
    const t = await show({ settings: { type_: '7' } })
    expect(t.requests).toHaveLength(0)
    expect(t.navigations).toHaveLength(0)
  })

  it.each(['1', '7', '9', 7 as unknown as string])(
    'channel %j with a token checks it once with /mobile/realData and shows nothing',
    async (type_) => {
      const t = await show({ settings: { type_ }, store: { token: 'tok' } })
      expect(t.requests.map((r) => [r.path, r.headers.token])).toEqual([
        ['/mobile/realData', 'tok'],
      ])
      expect(t.modals).toHaveLength(0)
      expect(t.toasts).toHaveLength(0)
    },
  )

  it('channel 1 sets the embedding page title', async () => {
    const t = await show({ settings: { type_: '1', title: '卡回收' } })
    expect(t.hostPageTitles).toEqual(['卡回收'])
  })

  it('channel -1 pushes the login page on every show', async () => {
    const t = createTestHost({ settings: { type_: '-1' } })
    const app = createApplication(t.app)
    app.onShow()
    app.onShow()
    expect(t.navigations).toEqual([
      { kind: 'push', route: 'pages/login/login', query: {} },
      { kind: 'push', route: 'pages/login/login', query: {} },
    ])
  })

  it.each(['3', '4', '5', '6', '8'])(
    'channel %s exchanges the WeChat code for a token',
    async (type_) => {
      const t = createTestHost({ settings: { type_ }, wechatCode: 'wx-1' })
      t.on('/applet/getSessionKey', { result: true, data: { token: 'new-token' } })
      createApplication(t.app).onShow()
      await t.flush()
      const [exchange] = t.requests
      expect(exchange!.fields).toEqual({ code: 'wx-1', type: type_ })
      expect(exchange!.headers.token).toBeUndefined()
      expect(t.store.get('token')).toBe('new-token')
    },
  )

  it.each([
    ['the WeChat login fails', null, { data: { token: 'x' } }],
    ['the reply has no token', 'wx-1', { result: true, data: {} }],
    ['the reply has no data', 'wx-1', { result: false, msg: 'err' }],
  ])('channel 5 keeps the stored token when %s', async (_, wechatCode, reply) => {
    const t = createTestHost({ settings: { type_: '5' }, store: { token: 'kept' }, wechatCode })
    t.on('/applet/getSessionKey', reply)
    createApplication(t.app).onShow()
    await t.flush()
    expect(t.store.get('token')).toBe('kept')
  })

  it('channel 5 keeps the stored token when the exchange gets no reply', async () => {
    const t = createTestHost({ settings: { type_: '5' }, store: { token: 'kept' } })
    createApplication(t.app).onShow()
    await t.flush()
    t.pending('/applet/getSessionKey')[0]!.fail()
    await t.flush()
    expect(t.store.get('token')).toBe('kept')
  })

  it('other channels do nothing at show', async () => {
    for (const type_ of ['2', '0', '10']) {
      const t = await show({ settings: { type_ }, store: { token: 'tok' } })
      expect(t.requests).toHaveLength(0)
      expect(t.navigations).toHaveLength(0)
    }
  })
})

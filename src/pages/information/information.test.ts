import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY, type TestHostOptions } from '@/host/test/testHost'
import information from './information'

const notice = (title: string) => ({
  title,
  content: `${title}的内容`,
  createTime: '2024-05-01 10:00',
})

function open(options: TestHostOptions) {
  const t = createTestHost({ settings: { type_: '7', title: 'Tavolin' }, ...options })
  const page = t.open(information)
  return { t, page }
}

describe('notice list', () => {
  it('loads the notices with the stored token and the channel code', async () => {
    const { t, page } = open({ store: { token: 'tok' } })
    t.pending('/mobile/noticeListPc')[0]!.respond({ data: { list: [notice('A'), notice('B')] } })
    await t.flush()
    const [request] = t.sent('/mobile/noticeListPc')
    expect(request!.headers.token).toBe('tok')
    expect(request!.fields).toEqual({ type: '7' })
    expect(page.state.noticeList.map((n) => n.title)).toEqual(['A', 'B'])
    expect(t.titles).toEqual(['Tavolin'])
  })

  it.each(['7', '1', '9', '2', '-1'])(
    'channel %s without a token requests nothing and asks for no login',
    async (type_) => {
      const { t, page } = open({ settings: { type_ } })
      await t.flush()
      expect(t.requests).toHaveLength(0)
      expect(t.modals).toHaveLength(0)
      expect(page.state.noticeList).toEqual([])
    },
  )

  it('channel 4 without a token exchanges a WeChat session, then loads with the new token', async () => {
    const { t, page } = open({ settings: { type_: '4' }, wechatCode: 'wx-9' })
    t.on('/applet/getSessionKey', { data: { token: 'fresh' } })
    t.on('/mobile/noticeListPc', { data: { list: [notice('A')] } })
    await t.flush()
    expect(t.requests.map((r) => r.path)).toEqual(['/applet/getSessionKey', '/mobile/noticeListPc'])
    expect(t.sent('/applet/getSessionKey')[0]!.fields).toEqual({ code: 'wx-9', type: '4' })
    expect(t.sent('/mobile/noticeListPc')[0]!.headers.token).toBe('fresh')
    expect(t.store.get('token')).toBe('fresh')
    expect(page.state.token).toBe('fresh')
    expect(page.state.noticeList).toHaveLength(1)
  })

  it.each([
    ['the WeChat login fails', null, { data: { token: 'x' } }],
    ['the exchange gives no token', 'wx-1', { data: {} }],
  ])('channel 5 requests no list when %s', async (_, wechatCode, reply) => {
    const { t } = open({ settings: { type_: '5' }, wechatCode })
    t.on('/applet/getSessionKey', reply)
    await t.flush()
    expect(t.sent('/mobile/noticeListPc')).toHaveLength(0)
    expect(t.store.get('token')).toBe('')
  })

  it.each([
    ['no reply', NO_REPLY, ['A']],
    ['a reply without data', { result: false, msg: 'token过期' }, ['A']],
    ['a reply without a list', { data: {} }, ['A']],
    ['an empty list', { data: { list: [] } }, []],
  ])('on the next show, %s leaves the list as %j', async (_, reply, titles) => {
    const { t, page } = open({ store: { token: 'tok' } })
    t.pending('/mobile/noticeListPc')[0]!.respond({ data: { list: [notice('A')] } })
    await t.flush()
    t.on('/mobile/noticeListPc', () => reply)
    page.onShow!()
    await t.flush()
    expect(page.state.noticeList.map((n) => n.title)).toEqual(titles)
    expect(t.modals).toHaveLength(0)
  })
})

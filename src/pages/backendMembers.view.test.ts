// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { TAB_BAR_STYLE, TABS } from '@/app/pages'
import TabBar from '@/host/browser/TabBar.vue'
import { createTestHost } from '@/host/test/testHost'
import type { PageDefinition, PageInstance } from '@/host/types'
import my from './my/my'
import MyView from './my/my.vue'
import my1 from './my1/my1'
import My1View from './my1/my1.vue'
import order from './order/order'
import OrderView from './order/order.vue'
import order1 from './order1/order1'
import Order1View from './order1/order1.vue'
import withdrawal from './withdrawal/withdrawal'
import WithdrawalView from './withdrawal/withdrawal.vue'

const RECORD = {
  id: 7,
  commodityName: '长路加油卡',
  imgPath: '/static/kinds/changlu.svg',
  feedbackValue: 100,
  discount: 0.925,
  cardNumber: '7777777777777771',
  cardPassword: '55511234',
  createTime: '2026-12-29 14:05:09',
}

interface Case {
  name: string
  definition: PageDefinition
  view: Component
  company?: string
  /** The replies of a backend without the new members. */
  before: Record<string, unknown>
  /** The same replies with them. */
  after: Record<string, unknown>
  /** What the members add to the screen. */
  added: string[]
}

const WALLET = { result: true, msg: '成功', data: 12.5 }
const PROFILE = { result: true, msg: '成功', name: '张三', invitationNum: 'Q7K2', rebateMoney: 0 }
const ORDERS_BEFORE = {
  result: true,
  data: [
    { ...RECORD, cardState: 1, cardStr: '处理中' },
    { ...RECORD, id: 6, cardState: 4, cardStr: '转让成功，到账92.50元' },
  ],
}
const ORDERS_AFTER = {
  result: true,
  data: [
    { ...ORDERS_BEFORE.data[0], expectedMinutes: 3 },
    { ...ORDERS_BEFORE.data[1], settleTime: '2026-12-29 14:06:40' },
  ],
}
const WITHDRAWAL_REPLIES = {
  '/mobile/payments': { data: [] },
  '/mobile/withdrawLogList': { result: true, data: { list: [] } },
  '/mobile/sysConfig': { data: { value: 2 } },
}

const CASES: Case[] = [
  {
    name: '我的',
    definition: my1,
    view: My1View,
    before: { '/mobile/wallet': WALLET, '/mobile/balanceStatistical': { data: {} } },
    after: {
      '/mobile/wallet': { ...WALLET, walletFlow: 1 },
      '/mobile/balanceStatistical': { data: {} },
    },
    added: ['资金明细'],
  },
  ...['tavolin', 'quesset'].map((company) => ({
    name: `钱包提现 (${company})`,
    definition: withdrawal,
    view: WithdrawalView,
    company,
    before: { ...WITHDRAWAL_REPLIES, '/mobile/wallet': WALLET },
    after: { ...WITHDRAWAL_REPLIES, '/mobile/wallet': { ...WALLET, walletFlow: 1 } },
    added: ['资金明细'],
  })),
  {
    name: 'the older user centre',
    definition: my,
    view: MyView,
    before: { '/mobile/realData': PROFILE },
    after: { '/mobile/realData': { ...PROFILE, walletFlow: 1, newlySettled: 2 } },
    added: ['资金明细'],
  },
  {
    name: '订单',
    definition: order,
    view: OrderView,
    before: { '/mobile/getOrderCardFlowList': ORDERS_BEFORE },
    after: { '/mobile/getOrderCardFlowList': ORDERS_AFTER },
    added: ['已提交 14:05 · 通常3分钟内到账', '用时2分钟'],
  },
  {
    name: 'the simplified order list',
    definition: order1,
    view: Order1View,
    before: { '/mobile/getOrderCardFlowList': ORDERS_BEFORE },
    after: { '/mobile/getOrderCardFlowList': ORDERS_AFTER },
    added: ['已提交 14:05 · 通常3分钟内到账', '用时2分钟'],
  },
]

async function shown(entry: Case, replies: Record<string, unknown>) {
  const settings = { type_: '7', company_: entry.company ?? 'tavolin' }
  const t = createTestHost({ settings, store: { token: 'tok' } })
  for (const [path, reply] of Object.entries(replies)) t.on(path, reply)
  const page = t.open(entry.definition) as PageInstance
  await t.flush()
  // A second show, as on a return to the page: what it sends after the members came.
  page.onShow?.()
  await t.flush()
  const view = mount(entry.view, { props: { page } })
  const sent = t.requests.map((r) => [r.method, r.path, r.headers, r.fields])
  return { html: view.html(), text: view.text(), sent }
}

describe.each(CASES)('$name', (entry) => {
  it('looks and sends as before with a backend that lacks the new members', async () => {
    const before = await shown(entry, entry.before)
    const after = await shown(entry, entry.after)
    for (const text of entry.added) {
      expect(before.text).not.toContain(text)
      expect(after.text).toContain(text)
    }
    expect(before.html).not.toMatch(/order__progress|centre__wallet--joined|balance__flow/)
    expect(after.sent).toEqual(before.sent)
  })
})

describe('the tab bar', () => {
  const draw = (badges: Record<string, number>) =>
    mount(TabBar, {
      props: { current: TABS[0].route, bar: { items: TABS, style: TAB_BAR_STYLE }, badges },
    })

  it.each([
    [{}, []],
    [{ 'pages/order/order': 0 }, []],
    [{ 'pages/order/order': 3 }, ['3']],
    [{ 'pages/order/order': 120 }, ['99+']],
  ])('with counts %j shows %j', (badges, shownCounts) => {
    const bar = draw(badges)
    expect(bar.findAll('.tab-bar__badge').map((badge) => badge.text())).toEqual(shownCounts)
  })

  it('draws the count on the 订单 item', () => {
    const item = draw({ 'pages/order/order': 3 }).findAll('button')[2]!
    expect(item.text()).toBe('订单3')
  })
})

describe('the way to 资金明细', () => {
  it.each(CASES.filter((entry) => entry.added.includes('资金明细')))(
    'from $name opens the page',
    async (entry) => {
      const settings = { type_: '7', company_: entry.company ?? 'tavolin' }
      const t = createTestHost({ settings, store: { token: 'tok' } })
      for (const [path, reply] of Object.entries(entry.after)) t.on(path, reply)
      const page = t.open(entry.definition) as PageInstance
      await t.flush()
      const view = mount(entry.view, { props: { page } })
      const link = view.findAll('button, [role="button"]').filter((b) => b.text() === '资金明细')
      expect(link).toHaveLength(1)
      await link[0]!.trigger('click')
      expect(t.navigations).toEqual([
        { kind: 'push', route: 'pages/walletFlow/walletFlow', query: {} },
      ])
    },
  )
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { RELOAD_FAILED, type PageLoad } from '@/behaviours/loadState'
import { createTestHost, NO_REPLY, type TestHost } from '@/host/test/testHost'
import type { PageDefinition, PageInstance } from '@/host/types'
import commission from './commission/commission'
import CommissionView from './commission/commission.vue'
import classification from './classification/classification'
import ClassificationView from './classification/classification.vue'
import index from './index/index'
import IndexView from './index/index.vue'
import information from './information/information'
import InformationView from './information/information.vue'
import invite from './invite/invite'
import InviteView from './invite/invite.vue'
import my from './my/my'
import MyView from './my/my.vue'
import my1 from './my1/my1'
import My1View from './my1/my1.vue'
import order from './order/order'
import OrderView from './order/order.vue'
import order1 from './order1/order1'
import Order1View from './order1/order1.vue'
import paymentList from './paymentList/paymentList'
import PaymentListView from './paymentList/paymentList.vue'
import record from './record/record'
import RecordView from './record/record.vue'
import withdrawDeposit from './withdrawDeposit/withdrawDeposit'
import WithdrawDepositView from './withdrawDeposit/withdrawDeposit.vue'
import walletFlow from './walletFlow/walletFlow'
import WalletFlowView from './walletFlow/walletFlow.vue'
import withdrawal from './withdrawal/withdrawal'
import WithdrawalView from './withdrawal/withdrawal.vue'

type LoadingPage = PageInstance & { load: PageLoad }

interface DataPage {
  name: string
  definition: PageDefinition
  view: Component
  /** The requests behind the content, each with a reply that carries nothing. */
  content: Record<string, unknown>
  /** Shown only once a reply has said so: an empty text, a zero figure. */
  told?: string[]
}

const DATA_PAGES: DataPage[] = [
  {
    name: 'home',
    definition: index,
    view: IndexView,
    content: { '/mobile/indexData': { data: { commodityClass: [], hotCommodityList: [] } } },
  },
  {
    name: 'category',
    definition: classification,
    view: ClassificationView,
    content: { '/mobile/classificationData': { data: { classList: [] } } },
  },
  {
    name: 'card orders',
    definition: order,
    view: OrderView,
    content: { '/mobile/getOrderCardFlowList': { data: [] } },
    told: ['暂无订单'],
  },
  {
    name: 'simplified orders',
    definition: order1,
    view: Order1View,
    content: { '/mobile/getOrderCardFlowList': { data: [] } },
    told: ['暂无订单'],
  },
  {
    name: 'user centre',
    definition: my1,
    view: My1View,
    content: { '/mobile/wallet': { data: null }, '/mobile/balanceStatistical': { data: {} } },
    told: ['0.00', '今日收入'],
  },
  {
    name: 'older user centre',
    definition: my,
    view: MyView,
    content: { '/mobile/realData': { name: '李四' } },
    told: ['李四'],
  },
  {
    name: 'withdrawal',
    definition: withdrawal,
    view: WithdrawalView,
    content: {
      '/mobile/payments': { data: [] },
      '/mobile/wallet': { data: null },
      '/mobile/withdrawLogList': { result: true, data: { list: [] } },
      '/mobile/sysConfig': { data: {} },
    },
    told: ['0.00元', '手续费0元每笔', '没有更多了...'],
  },
  {
    name: 'quick withdrawal',
    definition: withdrawDeposit,
    view: WithdrawDepositView,
    content: { '/mobile/realData': {} },
    told: ['0.0'],
  },
  {
    name: 'withdrawal records',
    definition: record,
    view: RecordView,
    content: { '/mobile/withdrawLogList': { data: [] } },
    told: ['暂无记录'],
  },
  {
    name: 'commission',
    definition: commission,
    view: CommissionView,
    content: { '/mobile/getRebateLog': { data: { money: {}, list: [] } } },
    told: ['暂无返佣记录', '累计返佣:0'],
  },
  {
    name: 'invitation',
    definition: invite,
    view: InviteView,
    content: { '/mobile/realData': { invitationNum: 'Q7K2' } },
    told: ['Q7K2'],
  },
  {
    name: 'notices',
    definition: information,
    view: InformationView,
    content: { '/mobile/noticeListPc': { data: { list: [] } } },
    told: ['暂无消息'],
  },
  {
    name: '资金明细',
    definition: walletFlow,
    view: WalletFlowView,
    content: { '/mobile/walletFlow': { result: true, data: { list: [] } } },
    told: ['暂无资金变动'],
  },
  {
    name: 'payout accounts',
    definition: paymentList,
    view: PaymentListView,
    content: { '/mobile/payments': { data: [] } },
  },
]

function openPage(entry: DataPage) {
  const t = createTestHost({ store: { token: 'tk' } })
  const page = t.open(entry.definition) as LoadingPage
  return { t, page }
}

/** The page as its view draws it now. */
function drawn(entry: DataPage, page: LoadingPage) {
  return mount(entry.view, { props: { page } })
}

function contentRequests(t: TestHost, entry: DataPage) {
  return Object.keys(entry.content).flatMap((path) => t.pending(path))
}

describe.each(DATA_PAGES)('$name page', (entry) => {
  it('shows a placeholder, never an empty text or a figure, until its replies arrive', async () => {
    const { t, page } = openPage(entry)
    expect(contentRequests(t, entry)).toHaveLength(Object.keys(entry.content).length)
    expect(page.load.status).toBe('pending')
    const pending = drawn(entry, page)
    expect(pending.find('[aria-busy="true"]').exists()).toBe(true)
    for (const text of entry.told ?? []) expect(pending.text()).not.toContain(text)

    for (const [path, reply] of Object.entries(entry.content)) {
      for (const request of t.pending(path)) request.respond(reply)
    }
    await t.flush()
    expect(page.load.status).toBe('ready')
    const ready = drawn(entry, page)
    expect(ready.find('[aria-busy="true"]').exists()).toBe(false)
    for (const text of entry.told ?? []) expect(ready.text()).toContain(text)
  })

  it('shows the failed state after no reply, and its retry sends the same requests again', async () => {
    const { t, page } = openPage(entry)
    const first = contentRequests(t, entry)
    for (const request of t.pending()) request.fail()
    await t.flush()
    expect(page.load.status).toBe('failed')
    const failed = drawn(entry, page)
    expect(failed.text()).toContain('加载失败')
    for (const text of entry.told ?? []) expect(failed.text()).not.toContain(text)

    const retry = failed.findAll('button').find((button) => /重新加载|点击重试/.test(button.text()))
    await retry!.trigger('click')
    const again = contentRequests(t, entry)
    expect(again.map((r) => [r.path, r.fields])).toEqual(first.map((r) => [r.path, r.fields]))
    expect(page.load.status).toBe('pending')
  })

  it('keeps what it shows when a later reload gets no reply, and says so once', async () => {
    const { t, page } = openPage(entry)
    for (const [path, reply] of Object.entries(entry.content)) t.on(path, reply)
    for (const [path, reply] of Object.entries(entry.content)) {
      for (const request of t.pending(path)) request.respond(reply)
    }
    await t.flush()
    const shown = drawn(entry, page).text()
    for (const path of Object.keys(entry.content)) t.on(path, NO_REPLY)
    page.onShow?.()
    await t.flush()
    expect(page.load.status).toBe('ready')
    expect(drawn(entry, page).text()).toBe(shown)
    expect(t.toasts.filter((toast) => toast.title === RELOAD_FAILED)).toHaveLength(1)
  })
})

describe('the pages above', () => {
  it('are every page that keeps a load state', () => {
    const modules = import.meta.glob<{ default?: Partial<PageDefinition> }>(
      ['./*/*.ts', '!./**/*.test.ts'],
      { eager: true },
    )
    const listed = new Set(DATA_PAGES.map((entry) => entry.definition))
    const unlisted = Object.entries(modules).flatMap(([file, { default: definition }]) => {
      if (typeof definition?.setup !== 'function' || listed.has(definition as PageDefinition)) {
        return []
      }
      const page = createTestHost({ store: { token: 'tk' } }).open(definition as PageDefinition)
      return 'load' in page ? [file] : []
    })
    expect(unlisted).toEqual([])
  })
})

/**
 * The order lists' paging: page 1 through the load state, later pages at the list's end.
 *
 *   const state = ctx.state({ ...initialOrderListState() })
 *   const list = useOrderList(ctx, state, { watchSession: true, dateOnTabChange: true })
 *   return { state, load: list.load, session: list.session, onShow() { list.show() },
 *            onHide() { list.hide() }, onReachBottom() { void list.actions.getNewOrderList() },
 *            ...list.actions }
 *
 * The same split serves other paged lists (the withdrawal log, 资金明细): a failed page 1 is the
 * load state's (its failed state, or the reload toast over what is shown), a failed later page
 * is the `ListStatus` row at the list's end, whose retry asks for that page again.
 */
import type { Flag, OrderRecord } from '@/api/records'
import { isExpiredSession } from '@/api/session'
import { exchangeWechatSession } from '@/app/wechatSession'
import { showLoginDialog } from '@/app/loginDialog'
import { maskCardPassword } from '@/pure/cards/password'
import { isWechatChannel } from '@/pure/settings'
import { setPageTitle } from '@/app/title'
import { resubmit } from '@/behaviours/cards/resubmission'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import type { PageContext, TimerId } from '@/host/types'
import { fixed } from '@/pure/number'
import { isSettledState, progressLine } from '@/pure/orderProgress'
import { ORDER_TABS, orderPageFields } from '@/pure/orderTabs'
import { oneOf, sameValue } from '@/pure/same'

export const NO_MORE_ORDERS = '没有数据了'
export const SEARCHING = '正在查询中'
/** How often page 1 is asked for again while it shows a card that is not settled. */
export const REFRESH_INTERVAL_MS = 5000

/** The recycling amount of a card: discount × face value, two decimals. */
export function orderAmount(record: Pick<OrderRecord, 'discount' | 'feedbackValue'>): string {
  return fixed(Number(record.discount) * Number(record.feedbackValue), 2)
}

export type OrderTone = 'failed' | 'succeeded' | 'plain'

/** A card whose state will still change: any code but the final 3, 4 and 6. */
export function isUnsettled(record: Pick<OrderRecord, 'cardState'>): boolean {
  return !isSettledState(record.cardState)
}

/** How a record's own state code colours its card: 3 and 6 failed, 4 succeeded. */
export function orderTone(cardState: Flag): OrderTone {
  if (oneOf(cardState, 3, 6)) return 'failed'
  if (sameValue(cardState, 4)) return 'succeeded'
  return 'plain'
}

export function initialOrderListState() {
  return {
    item: [...ORDER_TABS] as string[],
    current: 0,
    orderList: [] as OrderRecord[],
    starDate: '',
    page: 1,
    noOrder: false,
    src: '',
    token: '',
    /** The date the picker opens on; empty opens it on today. */
    defaultVal1: '',
    datePickerShow: false,
    /** Positions in `orderList` whose password is shown in full. */
    revealed: {} as Record<number, boolean>,
    /** The request for the next page: on its way, or gone without a reply. */
    nextPage: 'idle' as 'idle' | 'loading' | 'failed',
  }
}

export type OrderListState = ReturnType<typeof initialOrderListState>

export interface OrderListOptions {
  /** Test every reply for a lost session and ask for a login when it is. */
  watchSession: boolean
  /** Whether a tab change sends the cleared `date` field or leaves it out of the request. */
  dateOnTabChange: boolean
}

/**
 * The behaviour both order lists share: state tabs, a date filter applied by search, and paging
 * by reaching the end of the list. Every load belongs to a sequence (a show, tab change or
 * search starts one); a reply from an earlier sequence is dropped, so the list always matches
 * the selection on screen.
 */
export function useOrderList(ctx: PageContext, state: OrderListState, options: OrderListOptions) {
  let sequence = 0
  const load = createLoad(ctx)
  const session = createSessionGate(ctx, { askEveryShow: true })
  /** The page-1 request whose reply the list shows; the refresh sends it again. */
  let shownRequest: Fields | null = null
  let refreshTimer: TimerId | null = null
  let refreshInFlight = false

  type Fields = Parameters<PageContext['api']['getOrderCardFlowList']>[0]

  function fields(withDate = true): Fields {
    const date = withDate ? state.starDate : undefined
    return orderPageFields(ctx.settings.type_, state.page, state.current, date)
  }

  /** Sends one page request; `current` tells whether no show, tab change or search came since. */
  async function request(sent: Fields, ownSequence: number) {
    const reply = await ctx.api.getOrderCardFlowList(sent, { token: state.token })
    if (reply && options.watchSession && isExpiredSession(reply)) void showLoginDialog(ctx)
    return { reply, current: ownSequence === sequence }
  }

  function reloadFirstPage(withDate = true, onSettled?: () => void) {
    const own = ++sequence
    state.page = 1
    state.noOrder = false
    state.nextPage = 'idle'
    const sent = fields(withDate)
    return load.send('orders', async () => {
      const { reply, current } = await request(sent, own)
      onSettled?.()
      if (current && Array.isArray(reply?.data)) {
        state.orderList = reply.data
        state.revealed = {}
        shownRequest = sent
      }
      return reply
    })
  }

  /** Page 1 again, as shown, while it is the only page and a card on it may still change. */
  function refreshFirstPage() {
    const sent = shownRequest
    const due = state.token !== '' && state.page === 1 && state.orderList.some(isUnsettled)
    if (!sent || !due || refreshInFlight) return
    const own = sequence
    refreshInFlight = true
    const refresh = async () => {
      const { reply, current } = await request(sent, own)
      refreshInFlight = false
      if (!current || state.page !== 1 || shownRequest !== sent) return reply
      // A reply without a list (a lost session, say) ends the refresh until the next reload.
      if (Array.isArray(reply?.data)) state.orderList = reply.data
      else if (reply) shownRequest = null
      return reply
    }
    void load.send('orders', refresh, { quiet: true })
  }

  async function loadNextPage() {
    const own = sequence
    state.nextPage = 'loading'
    const { reply, current } = await request(fields(), own)
    if (!current) return
    if (!reply) {
      state.nextPage = 'failed'
      return
    }
    state.nextPage = 'idle'
    const data = reply.data
    if (!Array.isArray(data) || data.length === 0) {
      state.noOrder = true
      ctx.ui.toast({ title: NO_MORE_ORDERS, icon: 'none', notice: true })
      return
    }
    state.orderList.push(...data)
  }

  async function exchangeThenReload() {
    const token = await exchangeWechatSession(ctx)
    if (!token) return
    state.token = token
    await reloadFirstPage()
  }

  return {
    /** The show hook's common steps: title, session, and a fresh first page. */
    show() {
      setPageTitle(ctx)
      state.token = session.read()
      if (session.signedOut) return
      state.src = ctx.settings.url
      if (state.token) void reloadFirstPage()
      else if (isWechatChannel(ctx.settings)) void exchangeThenReload()
      refreshTimer ??= ctx.timers.setInterval(refreshFirstPage, REFRESH_INTERVAL_MS)
    },

    /** No refresh while the list is not on screen. */
    hide() {
      ctx.timers.clearInterval(refreshTimer)
      refreshTimer = null
    },

    load,
    session,

    actions: {
      change(tab: number) {
        state.current = tab
        state.starDate = ''
        void reloadFirstPage(options.dateOnTabChange)
      },

      openDate1() {
        state.defaultVal1 = state.starDate
        state.datePickerShow = true
      },

      onConfirm(date: string) {
        state.starDate = date
        state.datePickerShow = false
      },

      closeDate() {
        state.datePickerShow = false
      },

      findOrder() {
        ctx.ui.showLoading(SEARCHING)
        void reloadFirstPage(true, () => ctx.ui.hideLoading())
      },

      async getNewOrderList() {
        // A page that got no reply is asked for again rather than skipped.
        if (state.nextPage === 'failed') return loadNextPage()
        if (state.noOrder) {
          ctx.ui.toast({ title: NO_MORE_ORDERS, icon: 'none', notice: true })
          return
        }
        state.page += 1
        await loadNextPage()
      },

      /** The list's retry row: the same page again. */
      retryNextPage() {
        if (state.nextPage === 'failed') void loadNextPage()
      },

      togglePassword(index: number) {
        state.revealed[index] = !state.revealed[index]
      },

      shownPassword(index: number): string {
        const password = state.orderList[index]?.cardPassword ?? ''
        return state.revealed[index] ? password : maskCardPassword(password)
      },

      amount: orderAmount,
      tone: (record: OrderRecord) => orderTone(record.cardState),
      /** A failed card, offered again on the sell-card page. */
      resubmit: (record: OrderRecord) => resubmit(ctx, record),
      progress: progressLine,
    },
  }
}

/** What an order list page offers its view. */
type OrderList = ReturnType<typeof useOrderList>

export type OrderListPage = { readonly state: OrderListState & { company?: string } } & Pick<
  OrderList,
  'load' | 'session'
> &
  OrderList['actions']

import type { WalletMovement } from '@/api/records'
import { isExpiredSession } from '@/api/session'
import { showLoginDialog } from '@/app/loginDialog'
import { setPageTitle } from '@/app/title'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'
import { FLOW_BALANCES, movementRow } from '@/pure/walletFlow'

export const TITLE = '资金明细'
/** Movements a page. */
export const FLOW_PAGE_SIZE = 20

type NextPage = 'idle' | 'loading' | 'failed'

/** What one balance's tab holds: its movements so far and where its paging stands. */
function freshTab() {
  return {
    list: [] as WalletMovement[],
    /** The page last asked for. */
    page: 1,
    /** A page came back shorter than a full one: there is no more. */
    allData: false,
    nextPage: 'idle' as NextPage,
  }
}

/**
 * Every movement of the wallet or the commission balance, newest first and page by page, each
 * with the balance it left. The query's `balance` = "rebate" opens on the commission balance.
 */
export default definePage((ctx) => {
  const state = ctx.state({
    token: '',
    item: FLOW_BALANCES.map((b) => b.label),
    current: 0,
    /** Each balance's own list: a tab shown again shows what it had until its reload. */
    tabs: FLOW_BALANCES.map(freshTab),
  })
  const load = createLoad(ctx)
  const session = createSessionGate(ctx)
  // A show or a tab change starts a new sequence; replies of an earlier one are dropped.
  let sequence = 0
  const shown = () => state.tabs[state.current]!
  const part = (tab: number) => FLOW_BALANCES[tab]!.balance

  async function request(tab: number, page: number) {
    const balance = FLOW_BALANCES[tab]!.balance
    const fields = { page, limit: FLOW_PAGE_SIZE, balance }
    const reply = await ctx.api.walletFlow(fields, { token: state.token })
    if (reply && isExpiredSession(reply)) void showLoginDialog(ctx)
    const list = reply?.result === true && Array.isArray(reply.data?.list) ? reply.data.list : null
    return { reply, list }
  }

  function reloadFirstPage() {
    const own = ++sequence
    const tab = state.current
    const flow = shown()
    flow.nextPage = 'idle'
    return load.send(part(tab), async () => {
      const { reply, list } = await request(tab, 1)
      if (own === sequence && list) {
        flow.list = list
        flow.page = 1
        flow.allData = list.length < FLOW_PAGE_SIZE
      }
      return reply
    })
  }

  async function loadNextPage() {
    const own = sequence
    const flow = shown()
    flow.nextPage = 'loading'
    const { reply, list } = await request(state.current, flow.page + 1)
    if (own !== sequence) return
    if (!reply || !list) {
      flow.nextPage = 'failed'
      return
    }
    flow.nextPage = 'idle'
    flow.page += 1
    flow.list.push(...list)
    flow.allData = list.length < FLOW_PAGE_SIZE
  }

  return {
    state,
    load,
    session,
    onLoad(query) {
      if (query.balance === 'rebate') state.current = 1
    },
    onShow() {
      setPageTitle(ctx, TITLE)
      state.token = session.read()
      void reloadFirstPage()
    },
    onReachBottom() {
      const flow = shown()
      if (flow.allData || flow.nextPage !== 'idle') return
      if (load.statusOf(part(state.current)) !== 'ready') return
      void loadNextPage()
    },
    change(tab: number) {
      if (tab === state.current || !FLOW_BALANCES[tab]) return
      state.current = tab
      void reloadFirstPage()
    },
    /** The list's retry row: the same page again. */
    retryNextPage() {
      if (shown().nextPage === 'failed') void loadNextPage()
    },
    /** The tab on screen: its movements and how its first page went. */
    get flow() {
      return shown()
    },
    get status() {
      return load.statusOf(part(state.current))
    },
    /** The tab's movements as their rows show them. */
    get rows() {
      return shown().list.map((movement) => ({ id: movement.id, ...movementRow(movement) }))
    },
  }
})

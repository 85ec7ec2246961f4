import type { WithdrawLogEntry } from '@/api/records'
import { setPageTitle } from '@/app/title'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'
import { sameValue } from '@/pure/same'
import { FIRST_TAB, recordsFields, type RecordTab } from './firstRequests'

const STATE_TEXTS = ['提现中', '提现成功', '提现失败'] as const

/** The state row of a record: pending, paid or failed. */
export function recordStateText(state: WithdrawLogEntry['state']): string {
  return STATE_TEXTS.find((_, code) => sameValue(state, code)) ?? ''
}

export default definePage((ctx) => {
  const state = ctx.state({
    item: ['提现中', '已提现'],
    current: FIRST_TAB,
    token: '',
    list: [] as WithdrawLogEntry[],
  })
  /** Only the latest request may fill the list: it is always the selected tab's. */
  let latestRequest = 0
  const load = createLoad(ctx)
  const session = createSessionGate(ctx)

  return {
    state,
    load,
    session,
    onShow() {
      setPageTitle(ctx)
      state.token = session.read()
      getList()
    },
    recordStateText,
    /** Each tab's list is its own content: a placeholder until that tab's first reply. */
    get listStatus() {
      return load.statusOf(`tab${state.current}`)
    },
    get listSlow() {
      return load.slowOf(`tab${state.current}`)
    },
    changeTab(index: RecordTab) {
      state.current = index
      getList()
    },
  }

  function getList() {
    const tab = state.current
    void load.send(`tab${tab}`, async () => {
      const request = ++latestRequest
      const reply = await ctx.api.withdrawLogByState(recordsFields(tab), {
        token: state.token,
      })
      if (request === latestRequest && Array.isArray(reply?.data)) state.list = reply.data
      return reply
    })
  }
})

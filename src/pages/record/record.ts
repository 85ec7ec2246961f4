import type { WithdrawLogEntry } from '@/api/records'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { readText } from '@/host/store'
import { definePage } from '@/host/types'
import { sameValue } from '@/pure/same'

type TabIndex = 0 | 1

const STATE_TEXTS = ['提现中', '提现成功', '提现失败'] as const

/** The state row of a record: pending, paid or failed. */
export function recordStateText(state: WithdrawLogEntry['state']): string {
  return STATE_TEXTS.find((_, code) => sameValue(state, code)) ?? ''
}

export default definePage((ctx) => {
  const state = ctx.state({
    item: ['提现中', '已提现'],
    current: 0 as TabIndex,
    token: '',
    list: [] as WithdrawLogEntry[],
  })
  /** Only the latest request may fill the list: it is always the selected tab's. */
  let latestRequest = 0

  return {
    state,
    onShow() {
      setPageTitle(ctx)
      state.token = readText(ctx.store, StoreKey.token)
      void getList()
    },
    recordStateText,
    changeTab(index: TabIndex) {
      state.current = index
      void getList()
    },
  }

  async function getList() {
    const request = ++latestRequest
    const reply = await ctx.api.withdrawLogByState({ state: state.current }, { token: state.token })
    if (request === latestRequest && Array.isArray(reply?.data)) state.list = reply.data
  }
})

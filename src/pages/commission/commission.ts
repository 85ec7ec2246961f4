import type { CommissionRecord } from '@/api/records'
import { setPageTitle } from '@/app/title'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'
import { fixed } from '@/pure/number'

/** A commission figure: one decimal once it has a value, 0 while it has none. */
export function figureText(text: string): string {
  return text === '' ? '0' : fixed(Number(text), 1)
}

const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value)

export default definePage((ctx) => {
  const state = ctx.state({
    token: '',
    todaymoney: '',
    yesterdaymoney: '',
    summoney: '',
    list: [] as CommissionRecord[],
  })

  const load = createLoad(ctx)
  const session = createSessionGate(ctx)

  return {
    state,
    load,
    session,
    onShow() {
      setPageTitle(ctx)
      state.token = session.read()
      void load.send('rebates', getRebateLog)
    },
    figureText,
    toWithdrawDeposit() {
      ctx.nav.push('pages/withdrawDeposit/withdrawDeposit')
    },
  }

  async function getRebateLog() {
    const reply = await ctx.api.getRebateLog({}, { token: state.token })
    const money = reply?.data?.money
    if (money) {
      state.todaymoney = asText(money.todaymoney)
      state.yesterdaymoney = asText(money.yesterdaymoney)
      state.summoney = asText(money.summoney)
    }
    const list = reply?.data?.list
    if (Array.isArray(list)) state.list = list
    return reply
  }
})

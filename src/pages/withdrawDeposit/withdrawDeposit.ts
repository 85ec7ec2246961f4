import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'
import { isAmountText } from '@/pure/amount'
import { fixed } from '@/pure/number'

function amountProblem(money: string): string | null {
  if (money === '') return '请输入提现金额'
  if (Number(money) <= 0) return '提现金额需大于0'
  if (!isAmountText(money)) return '提现金额最多保留一位小数'
  return null
}

export default definePage((ctx) => {
  const state = ctx.state({
    money: '',
    token: '',
    rebateMoney: '',
    /** A withdrawal is on its way; a second tap waits for its answer. */
    withdrawing: false,
  })

  const load = createLoad(ctx)
  const session = createSessionGate(ctx)
  const withdrawing = createBusy(ctx, state, 'withdrawing')

  return {
    state,
    load,
    session,
    onShow() {
      setPageTitle(ctx)
      state.token = session.read()
      void load.send('balance', getBalance)
    },
    balanceText: () => fixed(Number(state.rebateMoney), 1),
    setMoney(value: string) {
      state.money = value
    },
    async submit() {
      if (state.withdrawing) return
      const problem = amountProblem(state.money)
      if (problem) {
        void ctx.ui.modal({ title: '提现', content: problem })
        return
      }
      const amount = state.money
      const reply = await withdrawing.run(() =>
        ctx.api.withdrawDeposit({ amount }, { token: state.token }),
      )
      if (reply?.result === true) {
        ctx.ui.toast({ title: '提现成功', icon: 'success', duration: 2000 })
        state.money = ''
        void load.send('balance', getBalance)
      } else if (reply?.msg) {
        ctx.ui.toast({ title: reply.msg, icon: 'none', duration: 2000 })
      }
    },
    toRecord() {
      ctx.nav.push('pages/record/record')
    },
  }

  async function getBalance() {
    const reply = await ctx.api.realData({}, { token: state.token })
    if (!reply) return reply
    const balance = reply.rebateMoney
    state.rebateMoney = balance === null || balance === undefined ? '' : String(balance)
    return reply
  }
})

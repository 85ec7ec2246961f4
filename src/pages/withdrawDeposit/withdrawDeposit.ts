/*
 * Withdraws a typed amount from the rebate balance and keeps the balance on screen up to date.
 * Each show reads the token and loads the balance; submit() checks the amount, sends it under a
 * busy flag and then asks for the balance again, whatever came back. A null reply is treated as an
 * unknown outcome, not as a failure. Balance requests can overlap, so they take numbered tickets
 * that decide which answer may be stored.
 */
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { tellWithdrawalUnconfirmed } from '@/behaviours/unconfirmed'
import { definePage } from '@/host/types'
import { isAmountText } from '@/pure/amount'
import { tenthsDown } from '@/pure/money'
import { replyOrder } from '@/pure/replyOrder'

/**
 * The order decides the message. Number('') is 0, so the empty text has to be caught first to get
 * its own message. "5.25" is above zero and fails on its form; text that is no number gives NaN,
 * which is not <= 0, and is left to the last check.
 */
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
  /** The balance is asked for on every show and after every withdrawal; the newest answer stays. */
  const balanceReplies = replyOrder()

  return {
    state,
    load,
    session,
    onShow() {
      setPageTitle(ctx)
      state.token = session.read()
      void load.send('balance', getBalance)
    },
    /** Rounded down: a figure above the balance would be refused when withdrawn. */
    balanceText: () => tenthsDown(state.rebateMoney),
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
      // undefined and null must stay apart: undefined ends quietly, null means the withdrawal may
      // or may not have gone through.
      if (reply === undefined) return
      if (reply === null) {
        tellWithdrawalUnconfirmed(ctx, (later) => {
          void load.send('balance', getBalance, { quiet: later })
        })
        return
      }
      // Whatever the answer, the balance on screen follows the backend's.
      void load.send('balance', getBalance)
      if (reply.result === true) {
        ctx.ui.toast({ title: '提现成功', icon: 'success', duration: 2000 })
        // Cleared on success alone, so a refused or unconfirmed amount is still there to correct
        // or repeat.
        state.money = ''
      } else if (reply.msg) {
        ctx.ui.toast({ title: reply.msg, icon: 'none', duration: 2000 })
      }
    },
    toRecord() {
      ctx.nav.push('pages/record/record')
    },
  }

  async function getBalance() {
    // Drawn before the request goes out, so tickets follow the order of asking and not the order
    // of arrival.
    const ticket = balanceReplies.next()
    const reply = await ctx.api.realData({}, { token: state.token })
    // Leaves the last balance on screen. Returning before accept() also keeps a failed request
    // from shutting out an older answer still on its way.
    if (!reply) return reply
    if (!balanceReplies.accept(ticket)) return reply
    const balance = reply.rebateMoney
    state.rebateMoney = balance === null || balance === undefined ? '' : String(balance)
    return reply
  }
})

/*
 * Shows the user's payment accounts, opens the account form for editing or adding, and deletes an
 * account after confirmation. `getPayments` is the one place that fills `state.payments`; it runs
 * at every show and again after a successful deletion, so the list on screen comes from the
 * backend and is not edited locally.
 */
import type { PaymentAccount, PaymentCode } from '@/api/records'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'

export default definePage((ctx) => {
  const state = ctx.state({
    payments: [] as PaymentAccount[],
    /** A deletion is on its way. */
    deleting: false,
    /** The position of the account being deleted, whose button shows it. */
    deletingIndex: -1,
  })
  const load = createLoad(ctx)
  const session = createSessionGate(ctx)
  const deleting = createBusy(ctx, state, 'deleting')

  return {
    state,
    load,
    session,
    onShow() {
      setPageTitle(ctx, '收款账号')
      session.read()
      void load.send('payments', getPayments)
    },
    updatePayment(index: number) {
      const payment = state.payments[index]
      if (!payment) return
      ctx.nav.push('pages/paymentAccount/paymentAccount', {
        paymentCode: payment.code,
        paymentId: payment.id,
        paymentAccount: payment.account,
        paymentName: payment.name,
      })
    },
    async deletePayment(index: number) {
      // The account is held from before the dialog, so the id sent is that of the account tapped
      // even if the list is replaced while the dialog is open.
      const payment = state.payments[index]
      if (!payment) return
      if (state.deleting) return
      const { confirm } = await ctx.ui.modal({ title: '提示', content: '您确定要删除吗！' })
      if (!confirm) return
      state.deletingIndex = index
      const reply = await deleting.run(() => ctx.api.deletePayment({ id: payment.id }))
      if (reply?.result === true) void load.send('payments', getPayments)
    },
    addPayment(code: PaymentCode) {
      ctx.nav.push('pages/paymentAccount/paymentAccount', { paymentCode: code })
    },
  }

  async function getPayments() {
    const reply = await ctx.api.payments({})
    // An empty array clears the list, while a missing reply or one without an array leaves the
    // earlier accounts standing.
    if (Array.isArray(reply?.data)) state.payments = reply.data
    return reply
  }
})

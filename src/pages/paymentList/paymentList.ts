import type { PaymentAccount, PaymentCode } from '@/api/records'
import { setPageTitle } from '@/app/title'
import { definePage } from '@/host/types'

export default definePage((ctx) => {
  const state = ctx.state({ payments: [] as PaymentAccount[] })

  return {
    state,
    onShow() {
      setPageTitle(ctx, '收款账号')
      void getPayments()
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
      const payment = state.payments[index]
      if (!payment) return
      const { confirm } = await ctx.ui.modal({ title: '提示', content: '您确定要删除吗！' })
      if (!confirm) return
      const reply = await ctx.api.deletePayment({ id: payment.id })
      if (reply?.result === true) void getPayments()
    },
    addPayment(code: PaymentCode) {
      ctx.nav.push('pages/paymentAccount/paymentAccount', { paymentCode: code })
    },
  }

  async function getPayments() {
    const reply = await ctx.api.payments({})
    if (Array.isArray(reply?.data)) state.payments = reply.data
  }
})

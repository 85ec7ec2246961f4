import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { decimalYuanToFen, parseAmountFen } from '../../lib/money.ts'
import { Refusal } from '../../lib/refusal.ts'
import type { WithdrawalRequest } from '../../services/wallet.ts'

const schema = fields({ amount: 32, paymentId: 32 })

export const BANK_FEE_SETTING = 'bankWithdrawalPoundage'

export default async function withdraw(app: FastifyInstance) {
  const { wallet, payments, users, catalogue } = app.services

  async function bankFeeFen(): Promise<number> {
    return decimalYuanToFen((await catalogue.config(BANK_FEE_SETTING)) ?? '0') ?? 0
  }

  app.get<{ Querystring: Fields<typeof schema> }>(
    '/mobile/withdrawDeposit',
    { schema, preHandler: app.requireSession },
    async (request) => {
      const { amount, paymentId } = request.query
      if (!amount) throw new Refusal('请输入提现金额')
      const amountFen = parseAmountFen(amount)
      if (amountFen === null) throw new Refusal('提现金额最多保留一位小数')
      if (amountFen <= 0) throw new Refusal('提现金额需大于0')

      let withdrawal: WithdrawalRequest
      if (paymentId) {
        // From the wallet to one of the user's own payout accounts.
        const id = parseId(paymentId)
        const payment = id === null ? undefined : await payments.find(request.userId, id)
        if (!payment) throw new Refusal('收款账号不存在')
        const feeFen = payment.code === 'bank' ? await bankFeeFen() : 0
        withdrawal = {
          source: 'wallet',
          amountFen,
          feeFen,
          paymentId: payment.id,
          code: payment.code,
          name: payment.name,
          account: payment.account,
        }
      } else {
        // From the commission balance to the Alipay account given at verification.
        const user = await users.findById(request.userId)
        const alipayAccount = user ? users.alipayAccount(user) : ''
        if (!alipayAccount) throw new Refusal('请先完成实名认证')
        withdrawal = {
          source: 'rebate',
          amountFen,
          feeFen: 0,
          paymentId: null,
          code: 'alipay',
          name: '支付宝',
          account: alipayAccount,
        }
      }
      await wallet.withdraw(request.userId, withdrawal)
      return ok(null, '提现申请已提交')
    },
  )
}

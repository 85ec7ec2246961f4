import type { FastifyInstance } from 'fastify'
import { resultReply } from '../../../src/api/replies/shape.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { decimalYuanToFen, parseAmountFen } from '../../lib/money.ts'
import { Refusal } from '../../lib/refusal.ts'
import { declaredFields, idempotencyKey, IDEMPOTENCY_HEADER } from '../../services/idempotency.ts'
import type { WithdrawalRequest } from '../../services/wallet.ts'

const schema = { ...fields({ amount: 32, paymentId: 32 }), response: replyOf(resultReply) }

const WITHDRAW_PATH = '/mobile/withdrawDeposit'

export const BANK_FEE_SETTING = 'bankWithdrawalPoundage'

export default async function withdraw(app: FastifyInstance) {
  const { wallet, payments, users, catalogue, idempotency } = app.services

  async function bankFeeFen(): Promise<number> {
    return decimalYuanToFen((await catalogue.config(BANK_FEE_SETTING)) ?? '0') ?? 0
  }

  /** What the fields ask for, checked against the user's accounts. */
  async function withdrawalOf(
    userId: number,
    { amount, paymentId }: Fields<typeof schema>,
  ): Promise<WithdrawalRequest> {
    if (!amount) throw new Refusal('请输入提现金额')
    const amountFen = parseAmountFen(amount)
    if (amountFen === null) throw new Refusal('提现金额最多保留一位小数')
    if (amountFen <= 0) throw new Refusal('提现金额需大于0')

    if (paymentId) {
      // From the wallet to one of the user's own payout accounts.
      const id = parseId(paymentId)
      const payment = id === null ? undefined : await payments.find(userId, id)
      if (!payment) throw new Refusal('收款账号不存在')
      const feeFen = payment.code === 'bank' ? await bankFeeFen() : 0
      return {
        source: 'wallet',
        amountFen,
        feeFen,
        paymentId: payment.id,
        code: payment.code,
        name: payment.name,
        account: payment.account,
      }
    }
    // From the commission balance to the Alipay account given at verification.
    const user = await users.findById(userId)
    const alipayAccount = user ? users.alipayAccount(user) : ''
    if (!alipayAccount) throw new Refusal('请先完成实名认证')
    return {
      source: 'rebate',
      amountFen,
      feeFen: 0,
      paymentId: null,
      code: 'alipay',
      name: '支付宝',
      account: alipayAccount,
    }
  }

  app.get<{ Querystring: Fields<typeof schema> }>(
    WITHDRAW_PATH,
    { schema, preHandler: app.requireSession, config: { deadline: 'money' } },
    async (request) => {
      const keyed = {
        userId: request.userId,
        key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
        endpoint: WITHDRAW_PATH,
        fields: declaredFields(schema, request.query),
      }
      return idempotency.once(keyed, async (claimFor) => {
        const withdrawal = await withdrawalOf(request.userId, request.query)
        const reply = ok(null, '提现申请已提交')
        await wallet.withdraw(request.userId, withdrawal, claimFor?.(reply), request.deadline)
        return reply
      })
    },
  )
}

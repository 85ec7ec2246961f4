import type { FastifyInstance } from 'fastify'
import type { PaymentCode } from '../../db/schema.ts'
import { requireDisplayable } from '../../lib/display-text.ts'
import { resultReply, type Written } from '../../../src/api/replies/shape.ts'
import { paymentsReply, type paymentAccount } from '../../../src/api/replies/wallet.ts'
import { fail, ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { Refusal } from '../../lib/refusal.ts'
import { isAlipayAccount } from '../../lib/rules.ts'
import type { PaymentAccount, PaymentInput } from '../../services/payments.ts'

const listSchema = { ...fields({ single: 8 }), response: replyOf(paymentsReply) }
const saveSchema = {
  ...fields({
    token: 256,
    account: 100,
    code: 16,
    paymentName: 100,
    paymentCode: 16,
    id: 32,
  }),
  response: replyOf(resultReply),
}
const deleteSchema = { ...fields({ id: 32 }), response: replyOf(resultReply) }

const NOT_FOUND = '收款账号不存在'
const BANK_NAME_MAX = 50
const BANK_CARD = /^\d{1,32}$/

function paymentInput(code: string, name: string, account: string): PaymentInput {
  if (code === 'alipay') {
    requireDisplayable('支付宝账号', account)
    if (!isAlipayAccount(account)) throw new Refusal('支付宝账号应该是手机号或者邮箱')
    return { code, name: '支付宝', account }
  }
  if (code === 'bank') {
    const bank = name.trim()
    requireDisplayable('开户银行', bank)
    if (!bank || [...bank].length > BANK_NAME_MAX) throw new Refusal('请输入开户银行')
    if (!BANK_CARD.test(account)) throw new Refusal('卡号应该是纯数字')
    return { code: code satisfies PaymentCode, name: bank, account }
  }
  throw new Refusal('收款账号类型不正确')
}

const record = ({ id, code, name, account }: PaymentAccount): Written<typeof paymentAccount> => ({
  id,
  code,
  name,
  account,
})

export default async function paymentRoutes(app: FastifyInstance) {
  const { payments, users, smsCodes } = app.services

  app.get<{ Querystring: Fields<typeof listSchema>; Reply: Written<typeof paymentsReply> }>(
    '/mobile/payments',
    { schema: listSchema, preHandler: app.requireSession },
    async (request) => {
      const rows = await payments.list(request.userId, request.query.single === 'true')
      return ok(rows.map(record))
    },
  )

  app.get<{ Querystring: Fields<typeof saveSchema>; Reply: Written<typeof resultReply> }>(
    '/mobile/account',
    { schema: saveSchema, preHandler: app.requireSession },
    async (request) => {
      const { paymentCode, paymentName, account, code, id } = request.query
      if (!account) throw new Refusal('账号不能为空')
      const input = paymentInput(paymentCode, paymentName, account)
      if (!id) {
        await payments.add(request.userId, input)
        return ok(null, '添加成功')
      }
      const paymentId = parseId(id)
      const existing =
        paymentId === null ? undefined : await payments.find(request.userId, paymentId)
      if (!existing) throw new Refusal(NOT_FOUND)
      if (app.config.smsCodeSwitch === 1) {
        // The code went to the phone the account is registered with.
        const user = await users.findById(request.userId)
        if (!user?.phone) throw new Refusal('验证码已失效，请重新获取')
        await smsCodes.consume(user.phone, 'alipayAccount', code)
      }
      if (!(await payments.update(request.userId, existing.id, input))) throw new Refusal(NOT_FOUND)
      return ok(null, '修改成功')
    },
  )

  app.get<{ Querystring: Fields<typeof deleteSchema>; Reply: Written<typeof resultReply> }>(
    '/mobile/deletePayment',
    { schema: deleteSchema, preHandler: app.requireSession },
    async (request) => {
      const id = parseId(request.query.id)
      const removed = id !== null && (await payments.remove(request.userId, id))
      return removed ? ok(null, '删除成功') : fail(NOT_FOUND)
    },
  )
}

/*
 * Sends text message codes and tells clients whether codes are switched on. A send request passes
 * the address and phone limits, then the checks on purpose and number, then a test of whether the
 * number's registration suits the purpose, and only then reaches the sending service.
 */
import type { FastifyInstance } from 'fastify'
import { smsSwitchReply } from '../../../src/api/replies/account.ts'
import { resultReply, type Written } from '../../../src/api/replies/shape.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal } from '../../lib/refusal.ts'
import { isPhone } from '../../lib/rules.ts'
import { isSmsPurpose, SmsNotSent } from '../../services/sms-codes.ts'
import { lookupLimits } from './lookup-limit.ts'
import { budgetKey } from '../../lib/client-address.ts'

const sendSchema = { ...fields({ type: 32, phone: 32 }), response: replyOf(resultReply) }

/** Purposes whose code goes only to a number that has an account. */
const FOR_REGISTERED = new Set(['retrievePassword', 'alipayAccount'])

export default async function smsCodes(app: FastifyInstance) {
  const { users, smsCodes } = app.services
  const limits = lookupLimits(app)
  // The phone limit holds even when requests for one number are spread over many addresses, which
  // the address limit alone would let through.
  const limitLookups = app.limitAttempts([limits.perAddress, limits.perPhone])

  app.post<{ Querystring: Fields<typeof sendSchema>; Reply: Written<typeof resultReply> }>(
    '/mobile/generateVeriCode',
    { schema: sendSchema, preHandler: limitLookups },
    async (request) => {
      const { type: purpose, phone } = request.query
      if (!isSmsPurpose(purpose)) throw new Refusal('验证码类型不正确')
      if (!isPhone(phone)) throw new Refusal('手机号格式不正确')
      const registered = await users.findByPhone(phone)
      // Registration needs a free number and the purposes in `FOR_REGISTERED` need a taken one. A
      // purpose under neither rule is sent in both cases.
      if (purpose === 'register' && registered) throw new Refusal('该手机号已注册')
      if (FOR_REGISTERED.has(purpose) && !registered) throw new Refusal('该手机号未注册')
      try {
        await smsCodes.send(phone, purpose, budgetKey(request.ip), request.deadline)
      } catch (error) {
        // The underlying reason goes to the log here, then the error is thrown on for the reply.
        if (error instanceof SmsNotSent) request.log.error({ err: error.reason }, 'SMS not sent')
        throw error
      }
      return ok(null, '发送成功')
    },
  )

  // Asked by the registration page before anyone has logged in.
  app.get<{ Reply: Written<typeof smsSwitchReply> }>(
    '/mobile/getSmsCodeSwitch',
    { schema: { ...fields({}), response: replyOf(smsSwitchReply) } },
    async () => ok(app.config.smsCodeSwitch),
  )
}

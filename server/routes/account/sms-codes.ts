import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal } from '../../lib/refusal.ts'
import { isPhone } from '../../lib/rules.ts'
import { isSmsPurpose } from '../../services/sms-codes.ts'

const sendSchema = fields({ type: 32, phone: 32 })

export default async function smsCodes(app: FastifyInstance) {
  const { users, smsCodes } = app.services

  app.post<{ Querystring: Fields<typeof sendSchema> }>(
    '/mobile/generateVeriCode',
    { schema: sendSchema },
    async (request) => {
      const { type: purpose, phone } = request.query
      if (!isSmsPurpose(purpose)) throw new Refusal('验证码类型不正确')
      if (!isPhone(phone)) throw new Refusal('手机号格式不正确')
      const registered = await users.findByPhone(phone)
      if (purpose === 'register' && registered) throw new Refusal('该手机号已注册')
      if (purpose === 'retrievePassword' && !registered) throw new Refusal('该手机号未注册')
      await smsCodes.send(phone, purpose)
      return ok(null, '发送成功')
    },
  )

  // Asked by the registration page before anyone has logged in.
  app.get('/mobile/getSmsCodeSwitch', { schema: fields({}) }, async () =>
    ok(app.config.smsCodeSwitch),
  )
}

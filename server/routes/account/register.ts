/*
 * Creates an account from a phone number, a password and an optional invitation code. Checks that
 * need no code come first, then the hash, then the texted code, and the insert last, so a refusal
 * on the way leaves the code unused.
 */
import type { FastifyInstance } from 'fastify'
import { resultReply, type Written } from '../../../src/api/replies/shape.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal } from '../../lib/refusal.ts'
import { isPhone, passwordProblem } from '../../lib/rules.ts'
import { lookupLimits } from './lookup-limit.ts'

const schema = {
  ...fields({
    userCode: 32,
    veri: 16,
    invitationNum: 32,
    password: 1024,
    phone: 32,
    type: 16,
  }),
  response: replyOf(resultReply),
}

export default async function register(app: FastifyInstance) {
  const { users, smsCodes } = app.services
  const limitLookups = app.limitAttempts([lookupLimits(app).perAddress])

  app.post<{ Querystring: Fields<typeof schema>; Reply: Written<typeof resultReply> }>(
    '/mobile/register',
    { schema, preHandler: limitLookups },
    async (request) => {
      const fields = request.query
      // Either field may carry the number. If both are filled they must agree, otherwise the
      // request is refused as a malformed number.
      const phone = fields.phone || fields.userCode
      if (!isPhone(phone) || (fields.userCode && fields.userCode !== phone)) {
        throw new Refusal('手机号格式不正确')
      }
      const problem = passwordProblem(fields.password)
      if (problem) throw new Refusal(problem)
      if (await users.findByPhone(phone)) throw new Refusal('该手机号已注册')
      // Stays null without an invitation code; an unknown code refuses the registration instead of
      // dropping the inviter.
      let inviterId: number | null = null
      if (fields.invitationNum) {
        const inviter = await users.findByInvitationCode(fields.invitationNum)
        if (!inviter) throw new Refusal('邀请码不存在')
        inviterId = inviter.id
      }
      // Hashed before the code is used, so that a busy answer leaves the code valid.
      const passwordHash = await users.hashPassword(fields.password)
      if (app.config.smsCodeSwitch === 1) await smsCodes.consume(phone, 'register', fields.veri)
      try {
        await users.register({ phone, passwordHash, inviterId, channel: fields.type })
      } catch (error) {
        // Two requests for one number can both pass the earlier lookup. Looking again after a
        // failed insert gives the loser the ordinary answer, and any other failure goes on as it
        // was.
        if (await users.findByPhone(phone)) throw new Refusal('该手机号已注册')
        throw error
      }
      return ok(null, '注册成功')
    },
  )
}

import type { FastifyInstance } from 'fastify'
import { sessionKeyReply } from '../../../src/api/replies/account.ts'
import type { Written } from '../../../src/api/replies/shape.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal } from '../../lib/refusal.ts'

const schema = { ...fields({ code: 512, type: 16 }), response: replyOf(sessionKeyReply) }

export default async function wechatRoutes(app: FastifyInstance) {
  const { wechat, users, sessions } = app.services

  app.get<{ Querystring: Fields<typeof schema>; Reply: Written<typeof sessionKeyReply> }>(
    '/applet/getSessionKey',
    { schema },
    async (request) => {
      const wechatId = await wechat.exchange(request.query.code)
      if (!wechatId) throw new Refusal('微信登录失败')
      const userId = await users.findOrCreateWechat(wechatId, request.query.type)
      const token = await sessions.issue(userId, undefined, request.deadline)
      if (!token) throw new Refusal('微信登录失败')
      return ok({ token })
    },
  )
}

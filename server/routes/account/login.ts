import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal } from '../../lib/refusal.ts'

const schema = fields({ type: 32, userCode: 32, password: 1024 })

export default async function login(app: FastifyInstance) {
  const { users, sessions } = app.services
  const { config } = app
  const timeWindow = config.loginLimitWindowMinutes * 60_000
  // Attempts are counted per address and per phone number, so that neither many guesses at
  // one account nor one address trying many accounts goes unchecked.
  const limitAttempts = app.limitAttempts([
    {
      max: config.loginLimitPerAddress,
      timeWindow,
      key: (request) => `login-address:${request.ip}`,
    },
    {
      max: config.loginLimitPerPhone,
      timeWindow,
      key: (request) => `login-phone:${(request.query as Fields<typeof schema>).userCode}`,
    },
  ])

  app.post<{ Querystring: Fields<typeof schema> }>(
    '/mobile/login',
    { schema, preHandler: limitAttempts },
    async (request) => {
      const user = await users.authenticate(request.query.userCode, request.query.password)
      // A password changed while this one was being checked gives no session either.
      const token = user?.password_hash && (await sessions.issue(user.id, user.password_hash))
      if (!token) throw new Refusal('账号或密码错误')
      return ok(token, '登录成功')
    },
  )
}

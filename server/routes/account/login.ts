import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal, TooManyRequests } from '../../lib/refusal.ts'

const schema = fields({ type: 32, userCode: 32, password: 1024 })

export default async function login(app: FastifyInstance) {
  const { users, sessions } = app.services
  const { config } = app
  const timeWindow = config.loginLimitWindowMinutes * 60_000
  // Attempts are counted per address and per phone number, so that neither many guesses at
  // one account nor one address trying many accounts goes unchecked.
  const limits = [
    app.createRateLimit({
      max: config.loginLimitPerAddress,
      timeWindow,
      keyGenerator: (request: FastifyRequest) => `login-address:${request.ip}`,
    }),
    app.createRateLimit({
      max: config.loginLimitPerPhone,
      timeWindow,
      keyGenerator: (request: FastifyRequest) =>
        `login-phone:${(request.query as Fields<typeof schema>).userCode}`,
    }),
  ]
  async function limitAttempts(request: FastifyRequest) {
    for (const limit of limits) {
      const outcome = await limit(request)
      if (!outcome.isAllowed && outcome.isExceeded) throw new TooManyRequests()
    }
  }

  app.post<{ Querystring: Fields<typeof schema> }>(
    '/mobile/login',
    { schema, preHandler: limitAttempts },
    async (request) => {
      const user = await users.authenticate(request.query.userCode, request.query.password)
      if (!user) throw new Refusal('账号或密码错误')
      return ok(await sessions.issue(user.id), '登录成功')
    },
  )
}

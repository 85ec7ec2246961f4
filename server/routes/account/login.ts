/*
 * Exchanges a number and password for a session token. `loginAttempts.begin` opens an attempt
 * before the password is checked, and the outcome then closes it as turned away, abandoned, failed
 * or succeeded, which keeps the failure counts in step with what happened.
 */
import type { FastifyInstance } from 'fastify'
import { budgetKey } from '../../lib/client-address.ts'
import { loginReply } from '../../../src/api/replies/account.ts'
import type { Written } from '../../../src/api/replies/shape.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { Busy } from '../../lib/gate.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal } from '../../lib/refusal.ts'

const schema = {
  ...fields({ type: 32, userCode: 32, password: 1024 }),
  response: replyOf(loginReply),
}

export default async function login(app: FastifyInstance) {
  const { users, sessions, loginAttempts } = app.services

  app.post<{ Querystring: Fields<typeof schema>; Reply: Written<typeof loginReply> }>(
    '/mobile/login',
    { schema },
    async (request) => {
      const { userCode, password } = request.query
      const address = budgetKey(request.ip)
      const attempt = await loginAttempts.begin(userCode, address)
      let token: string | null
      try {
        const user = await users.authenticate(userCode, password, {
          key: address,
          rank: attempt.rank,
        })
        // A password changed while this one was being checked gives no session either.
        token = user?.password_hash
          ? await sessions.issue(user.id, user.password_hash, request.deadline)
          : null
      } catch (error) {
        // Busy is told apart because no password was checked, so it must not count as a wrong
        // guess. The error goes on unchanged either way.
        await (error instanceof Busy ? attempt.turnedAway() : attempt.abandoned())
        throw error
      }
      // No match, no stored hash and no issued session all end here with one message.
      if (!token) {
        await attempt.failed()
        throw new Refusal('账号或密码错误')
      }
      await attempt.succeeded()
      return ok(token, '登录成功')
    },
  )
}

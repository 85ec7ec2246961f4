/*
 * Resets a forgotten password with a texted code, changes a known one, and closes an account. The
 * reset has no session to rely on, so it runs under the per-address lookup limit, while the other
 * two require a session. Both password routes finish their checks before hashing and write last,
 * through `users.setPassword`.
 */
import type { FastifyInstance } from 'fastify'
import { resultReply, type Written } from '../../../src/api/replies/shape.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal } from '../../lib/refusal.ts'
import { isPhone, passwordProblem } from '../../lib/rules.ts'
import { sessionToken } from '../../plugins/session.ts'
import { lookupLimits } from './lookup-limit.ts'

const retrieveSchema = {
  ...fields({ veri: 16, password: 1024, phone: 32 }),
  response: replyOf(resultReply),
}
const updateSchema = {
  ...fields({ id: 32, oldpwd: 1024, newpwd: 1024 }),
  response: replyOf(resultReply),
}
const cancelSchema = { ...fields({}), response: replyOf(resultReply) }

const WRONG_OLD_PASSWORD = '原密码错误'

export default async function passwords(app: FastifyInstance) {
  const { users, sessions, smsCodes, wallet } = app.services
  const limitLookups = app.limitAttempts([lookupLimits(app).perAddress])

  app.post<{ Querystring: Fields<typeof retrieveSchema>; Reply: Written<typeof resultReply> }>(
    '/mobile/retrievePassword',
    { schema: retrieveSchema, preHandler: limitLookups },
    async (request) => {
      const { phone, password, veri } = request.query
      if (!isPhone(phone)) throw new Refusal('手机号格式不正确')
      const problem = passwordProblem(password)
      if (problem) throw new Refusal(problem)
      const user = await users.findByPhone(phone)
      if (!user) throw new Refusal('该手机号未注册')
      // Hashed before the code is used, so that a busy answer leaves the code valid.
      const passwordHash = await users.hashPassword(password)
      // The reset page always asks for the code: without it anyone could take over an account.
      await smsCodes.consume(phone, 'retrievePassword', veri)
      // No session token is handed over, since the caller need not have one; the change of a known
      // password passes its own.
      await users.setPassword(user.id, passwordHash, undefined, request.deadline)
      return ok(null, '重设密码成功')
    },
  )

  app.get<{ Querystring: Fields<typeof updateSchema>; Reply: Written<typeof resultReply> }>(
    '/mobile/updatePwd',
    { schema: updateSchema, preHandler: app.requireSession },
    async (request) => {
      const { id, oldpwd, newpwd } = request.query
      // The tests below run left to right, so the old password is checked only once the id is the
      // caller's own. Ids are compared as text: for user 7, "07" does not match.
      const user = await users.findById(request.userId)
      // Another user's id gets the same answer as a wrong password.
      if (!user || id !== String(user.id) || !(await users.passwordMatches(user, oldpwd))) {
        throw new Refusal(WRONG_OLD_PASSWORD)
      }
      // Judged only after the old password has proved right, and before hashing, so an
      // unacceptable new password costs no second hash.
      const problem = passwordProblem(newpwd)
      if (problem) throw new Refusal(problem)
      const passwordHash = await users.hashPassword(newpwd)
      await users.setPassword(user.id, passwordHash, sessionToken(request), request.deadline)
      return ok(null, '修改成功')
    },
  )

  app.post<{ Reply: Written<typeof resultReply> }>(
    '/mobile/cancellation',
    { schema: cancelSchema, preHandler: app.requireSession },
    async (request) => {
      // A closed account could neither be paid out nor learn how its cards ended.
      const inProgress = await wallet.inProgress(request.userId)
      // Any count above zero blocks the closing. With both kinds in progress the user hears about
      // withdrawals first.
      if (inProgress.withdrawals) throw new Refusal('您有提现正在处理中，处理完成后才能注销账号')
      if (inProgress.cards) throw new Refusal('您有卡密正在处理中，处理完成后才能注销账号')
      // Cancelled before the sessions are revoked: if the cancellation fails, the user is still
      // logged in and can try again.
      await users.cancel(request.userId)
      await sessions.revokeAll(request.userId)
      return ok(null, '注销成功')
    },
  )
}

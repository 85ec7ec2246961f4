import type { FastifyInstance } from 'fastify'
import { requireDisplayable } from '../../lib/display-text.ts'
import { profileReply } from '../../../src/api/replies/account.ts'
import { resultReply, type Written } from '../../../src/api/replies/shape.ts'
import { fail, ok, replyOf, SESSION_EXPIRED } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { fenToYuan } from '../../lib/money.ts'
import { Refusal } from '../../lib/refusal.ts'
import { isAlipayAccount, isIdCardNumber, isPhone } from '../../lib/rules.ts'
import { toProfile } from './profile.ts'

const realNameSchema = {
  ...fields({ token: 256, name: 100, IDCardNumber: 32, alipayAccount: 200, tel: 32, code: 16 }),
  response: replyOf(resultReply),
}

const NAME_MAX = 30

const profileSchema = { ...fields({}), response: replyOf(profileReply) }

export default async function identity(app: FastifyInstance) {
  const { users, smsCodes, wallet, cardProgress, calendar } = app.services

  app.get<{ Reply: Written<typeof profileReply> }>(
    '/mobile/realData',
    { schema: profileSchema, preHandler: app.requireSession },
    async (request) => {
      const user = await users.findById(request.userId)
      if (!user) return fail(SESSION_EXPIRED)
      return toProfile(user, {
        rebateMoney: fenToYuan(await wallet.balance(user.id, 'rebate')),
        idCardNumber: users.idCardNumber(user),
        alipayAccount: users.alipayAccount(user),
        idDate: user.verified_at ? calendar.toDisplayDate(user.verified_at) : '',
        newlySettled: await cardProgress.unseenSettled(user.id),
      })
    },
  )

  app.get<{ Querystring: Fields<typeof realNameSchema>; Reply: Written<typeof resultReply> }>(
    '/mobile/realName',
    { schema: realNameSchema, preHandler: app.requireSession },
    async (request) => {
      const fields = request.query
      const user = await users.findById(request.userId)
      if (!user) throw new Refusal(SESSION_EXPIRED)
      if (user.id_card_sealed) throw new Refusal('您已完成实名认证')
      const realName = fields.name.trim()
      requireDisplayable('真实姓名', realName)
      if (!realName || [...realName].length > NAME_MAX) throw new Refusal('请输入真实姓名')
      if (!isIdCardNumber(fields.IDCardNumber)) throw new Refusal('身份证号格式不正确')
      requireDisplayable('支付宝账号', fields.alipayAccount)
      if (!isAlipayAccount(fields.alipayAccount)) throw new Refusal('支付宝账号应为手机号或邮箱')
      if (!isPhone(fields.tel)) throw new Refusal('手机号格式不正确')
      if (app.config.smsCodeSwitch === 1) await smsCodes.consume(fields.tel, 'account', fields.code)
      await users.verifyIdentity(user.id, {
        realName,
        idCardNumber: fields.IDCardNumber.toUpperCase(),
        alipayAccount: fields.alipayAccount,
        phone: fields.tel,
      })
      return ok(null, '认证成功')
    },
  )
}

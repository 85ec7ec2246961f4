/*
 * Registers three mobile endpoints: the notice list, a lookup of one configuration entry, and a
 * feedback form that requires a session. Each route pairs its field schema with a reply schema,
 * takes its data from app.services and answers through ok. A request that fails a check in a
 * handler ends in a thrown Refusal, and the feedback checks all run before the record is stored.
 */
import type { FastifyInstance } from 'fastify'
import { requireDisplayable } from '../../lib/display-text.ts'
import { noticesReply } from '../../../src/api/replies/catalogue.ts'
import { resultReply, type Written } from '../../../src/api/replies/shape.ts'
import { configReply } from '../../../src/api/replies/wallet.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { Refusal } from '../../lib/refusal.ts'
import { toStored } from '../../lib/time.ts'

const noticesSchema = { ...fields({ type: 16 }), response: replyOf(noticesReply) }
const configSchema = { ...fields({ element: 64 }), response: replyOf(configReply) }

/** Configuration entries the app may read; the bank fee is a number, the remarks JSON texts. */
const PUBLIC_CONFIG = new Set([
  'bankWithdrawalPoundage',
  'alipayAccountRemark',
  'bankAccountRemark',
])
const feedbackSchema = {
  ...fields({ title: 1000, content: 10_000, phone: 100, type: 16 }),
  response: replyOf(resultReply),
}

const TITLE_MAX = 50
/**
 * These limits apply to the trimmed text, so surrounding spaces do not count against them.
 */
const CONTENT_MAX = 1000
const PHONE_MAX = 20

export default async function infoRoutes(app: FastifyInstance) {
  const { catalogue, clock, calendar } = app.services

  app.post<{ Reply: Written<typeof noticesReply> }>(
    '/mobile/noticeListPc',
    { schema: noticesSchema },
    async () => {
      const notices = await catalogue.notices()
      return ok({
        list: notices.map(({ title, content, created_at }) => ({
          title,
          content,
          createTime: calendar.toDisplay(created_at),
        })),
      })
    },
  )

  app.get<{ Querystring: Fields<typeof configSchema>; Reply: Written<typeof configReply> }>(
    '/mobile/sysConfig',
    { schema: configSchema },
    async (request) => {
      const { element } = request.query
      // The name is checked before the lookup, so an entry outside the set never reaches the
      // catalogue and gets the same answer as one that does not exist.
      const value = PUBLIC_CONFIG.has(element) ? await catalogue.config(element) : undefined
      if (value === undefined) throw new Refusal('配置项不存在')
      return ok({ value: element === 'bankWithdrawalPoundage' ? Number(value) : value })
    },
  )

  app.get<{ Querystring: Fields<typeof feedbackSchema>; Reply: Written<typeof resultReply> }>(
    '/mobile/advicefeedback',
    { schema: feedbackSchema, preHandler: app.requireSession },
    async (request) => {
      const title = request.query.title.trim()
      const content = request.query.content.trim()
      const phone = request.query.phone.trim()
      if (!phone || phone.length > PHONE_MAX) throw new Refusal('请填写正确的联系方式')
      requireDisplayable('联系方式', phone)
      // Spreading the string counts code points, while length counts UTF-16 units: 50 emoji of two
      // units each pass here, although their length is 100.
      if (!title || [...title].length > TITLE_MAX) throw new Refusal(`标题应为1到${TITLE_MAX}个字`)
      requireDisplayable('标题', title)
      if (!content || [...content].length > CONTENT_MAX) {
        throw new Refusal(`问题描述应为1到${CONTENT_MAX}个字`)
      }
      // Line feeds are let through for the description alone; the title and the contact are
      // checked without that option.
      requireDisplayable('问题描述', content, { lineFeeds: true })
      await app.services.feedback.add({
        userId: request.userId,
        title,
        content,
        phone,
        channel: request.query.type,
        createdAt: toStored(clock.now()),
      })
      return ok(null, '提交成功')
    },
  )
}

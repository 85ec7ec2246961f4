import type { FastifyInstance } from 'fastify'
import { ordersReply } from '../../../src/api/replies/orders.ts'
import type { Written } from '../../../src/api/replies/shape.ts'
import { BAD_REQUEST, ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { discountToWire, fenToYuan, priceFen } from '../../lib/money.ts'
import { picturePath } from '../../lib/pictures.ts'
import { Refusal } from '../../lib/refusal.ts'
import { CARD_CODE, STATE_FILTERS, type OrderRow } from '../../services/cards.ts'

const NO_ESTIMATES: ReadonlyMap<number, number> = new Map()

const schema = {
  ...fields({ page: 16, type: 16, cardState: 8, date: 32 }),
  response: replyOf(ordersReply),
}

function stateOf(row: OrderRow): { cardState: number; cardStr: string } {
  switch (row.status) {
    case 'processing':
      return { cardState: CARD_CODE.processing, cardStr: '处理中' }
    case 'succeeded': {
      const amount = fenToYuan(priceFen(row.faceValueFen, row.discount)).toFixed(2)
      return { cardState: CARD_CODE.succeeded, cardStr: `转让成功，到账${amount}元` }
    }
    case 'failed':
      return {
        cardState: row.failCode ?? CARD_CODE.cardError,
        cardStr: `转让失败：${row.failReason ?? '卡密错误'}`,
      }
  }
}

export default async function orderRoutes(app: FastifyInstance) {
  const { cards, cardProgress, calendar } = app.services

  app.post<{ Querystring: Fields<typeof schema>; Reply: Written<typeof ordersReply> }>(
    '/mobile/getOrderCardFlowList',
    { schema, preHandler: app.requireSession },
    async (request) => {
      const fields = request.query
      const page = fields.page === '' ? 1 : parseId(fields.page)
      if (page === null || !STATE_FILTERS.has(fields.cardState)) throw new Refusal(BAD_REQUEST)
      const day = fields.date === '' ? undefined : calendar.parseDay(fields.date)
      if (day === null) throw new Refusal('日期格式不正确，应为YYYY-MM-DD')
      const rows = await cards.list(request.userId, {
        status: STATE_FILTERS.get(fields.cardState),
        day,
        page,
      })
      // The first page is what the seller sees on opening the list (and on its refresh).
      if (page === 1) await cardProgress.markSeen(request.userId)
      const processingKinds = rows
        .filter((row) => row.status === 'processing')
        .map((row) => row.kindId)
      const expected = processingKinds.length
        ? await cardProgress.expectedMinutes(processingKinds)
        : NO_ESTIMATES
      return ok(
        rows.map((row) => {
          const { cardState, cardStr } = stateOf(row)
          return {
            id: row.id,
            commodityName: row.kindName,
            imgPath: picturePath(row.picture),
            feedbackValue: fenToYuan(row.faceValueFen),
            discount: discountToWire(row.discount),
            cardNumber: row.cardNumber,
            cardPassword: row.cardPassword,
            cardState,
            cardStr,
            createTime: calendar.toDisplay(row.createdAt),
            expectedMinutes: row.status === 'processing' ? expected.get(row.kindId) : undefined,
            settleTime: row.settledAt === null ? undefined : calendar.toDisplay(row.settledAt),
          }
        }),
      )
    },
  )
}

import type { FastifyInstance } from 'fastify'
import type { Written } from '../../../src/api/replies/shape.ts'
import {
  rebateLogReply,
  todayReply,
  walletReply,
  withdrawLogByStateReply,
  withdrawLogEntry,
  withdrawLogPageReply,
} from '../../../src/api/replies/wallet.ts'
import { BAD_REQUEST, ok, replyOf } from '../../lib/envelope.ts'
import { WALLET_FLOW_OFFERED } from '../../lib/offers.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { fenToYuan } from '../../lib/money.ts'
import { Refusal } from '../../lib/refusal.ts'
import type { Calendar } from '../../lib/time.ts'
import type { Withdrawal } from '../../services/wallet.ts'
import walletFlow from './flow.ts'
import withdraw from './withdraw.ts'

const logSchema = {
  ...fields({ page: 16, limit: 16, state: 8 }),
  response: replyOf(withdrawLogPageReply, withdrawLogByStateReply),
}

// The balance tells the pages that show it that its movements can be listed (资金明细).
const walletSchema = { ...fields({}), response: replyOf(walletReply) }
const todaySchema = { ...fields({}), response: replyOf(todayReply) }
const rebateSchema = { ...fields({}), response: replyOf(rebateLogReply) }

const DEFAULT_LIMIT = 10
const MAX_LIMIT = 50

function logEntry(row: Withdrawal, calendar: Calendar): Written<typeof withdrawLogEntry> {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    money: fenToYuan(row.amount_fen),
    poundage: fenToYuan(row.fee_fen),
    state: row.state,
    createTime: calendar.toDisplay(row.created_at),
  }
}

export default async function walletRoutes(app: FastifyInstance) {
  const { wallet, calendar } = app.services
  const toEntry = (row: Withdrawal) => logEntry(row, calendar)
  const session = { schema: fields({}), preHandler: app.requireSession }

  await app.register(withdraw)

  app.get<{ Reply: Written<typeof walletReply> }>(
    '/mobile/wallet',
    { ...session, schema: walletSchema },
    async (request) => ({
      ...ok(fenToYuan(await wallet.balance(request.userId, 'wallet'))),
      walletFlow: WALLET_FLOW_OFFERED,
    }),
  )

  await app.register(walletFlow)

  app.get<{ Reply: Written<typeof todayReply> }>(
    '/mobile/balanceStatistical',
    { ...session, schema: todaySchema },
    async (request) => {
      const today = await wallet.today(request.userId)
      return ok({
        shouru: fenToYuan(today.incomeFen),
        chulizhong: today.processing,
        bishu: today.submitted,
        chenggong: today.succeeded,
        shibai: today.failed,
      })
    },
  )

  app.get<{
    Querystring: Fields<typeof logSchema>
    Reply: Written<typeof withdrawLogPageReply> | Written<typeof withdrawLogByStateReply>
  }>(
    '/mobile/withdrawLogList',
    { schema: logSchema, preHandler: app.requireSession },
    async (request) => {
      const { page, limit, state } = request.query
      // Asked by page, the log answers with `data.list`; asked by state, with the list itself.
      if (page || limit) {
        const pageNumber = page ? parseId(page) : 1
        const size = limit ? parseId(limit) : DEFAULT_LIMIT
        if (pageNumber === null || size === null || size > MAX_LIMIT) throw new Refusal(BAD_REQUEST)
        const rows = await wallet.withdrawals(request.userId, { page: pageNumber, limit: size })
        return ok({ list: rows.map(toEntry) })
      }
      if (state !== '' && state !== '0' && state !== '1') throw new Refusal(BAD_REQUEST)
      const rows = await wallet.withdrawals(request.userId, { finished: state === '1' })
      return ok(rows.map(toEntry))
    },
  )

  app.get<{ Reply: Written<typeof rebateLogReply> }>(
    '/mobile/getRebateLog',
    { ...session, schema: rebateSchema },
    async (request) => {
      const commission = await wallet.commission(request.userId)
      return ok({
        money: {
          todaymoney: fenToYuan(commission.todayFen),
          yesterdaymoney: fenToYuan(commission.yesterdayFen),
          summoney: fenToYuan(commission.totalFen),
        },
        list: commission.entries.map((entry) => ({
          rebateMoney: fenToYuan(entry.amount_fen),
          createTime: calendar.toDisplay(entry.created_at),
        })),
      })
    },
  )
}

/*
 * Serves the signed-in user's list of balance movements, one page at a time. The handler turns the
 * query's text into a page number, a size and one of two balances, and refuses the request before
 * reading anything if one of them is unusable. The rows it then reads go through `toMovement`,
 * which turns fen into yuan and shapes each row by its `for` tag.
 */
import type { FastifyInstance } from 'fastify'
import type { Written } from '../../../src/api/replies/shape.ts'
import { flowReply, type walletMovement } from '../../../src/api/replies/wallet.ts'
import { BAD_REQUEST, ok, replyOf } from '../../lib/envelope.ts'
import { accountShort } from '../../lib/account-short.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { fenToYuan } from '../../lib/money.ts'
import { Refusal } from '../../lib/refusal.ts'
import type { Calendar } from '../../lib/time.ts'
import type { WithdrawalSource } from '../../db/schema.ts'
import type { FlowRow } from '../../services/wallet-flow.ts'

/** What a movement was, by the ledger entry behind it. */
const FLOW_KIND = {
  settlement: 'card',
  commission: 'commission',
  reserve: 'withdrawal',
  reversal: 'return',
} as const

/**
 * Characters of the card number that a card movement shows, counted from the end: "12345678"
 * becomes "5678".
 */
const CARD_TAIL = 4

const schema = {
  ...fields({ page: 16, limit: 16, balance: 16 }),
  response: replyOf(flowReply),
}

/**
 * An empty value means the wallet. A value with no entry here yields undefined, which the handler
 * refuses.
 */
const BALANCES: ReadonlyMap<string, WithdrawalSource> = new Map([
  ['', 'wallet'],
  ['wallet', 'wallet'],
  ['rebate', 'rebate'],
])
const DEFAULT_LIMIT = 10
const MAX_LIMIT = 50

function toMovement(row: FlowRow, calendar: Calendar): Written<typeof walletMovement> {
  const common = {
    id: row.id,
    kind: FLOW_KIND[row.kind],
    amount: fenToYuan(row.amountFen),
    balance: fenToYuan(row.balanceFen),
    createTime: calendar.toDisplay(row.at),
  }
  // `for` decides which members a row has beyond the common ones, so each case reads only its own.
  // For a withdrawal of 1000 fen with a fee of 200, `money` comes from 1000, `poundage` from 200
  // and `paid` from the remaining 800.
  switch (row.for) {
    case 'card':
      return {
        ...common,
        commodityName: row.kindName,
        feedbackValue: fenToYuan(row.faceValueFen),
        cardTail: Array.from(row.cardNumber).slice(-CARD_TAIL).join(''),
      }
    case 'commission':
      return common
    case 'withdrawal':
      return {
        ...common,
        code: row.code,
        name: row.name,
        account: accountShort(row.account),
        money: fenToYuan(row.withdrawnFen),
        poundage: fenToYuan(row.feeFen),
        paid: fenToYuan(row.withdrawnFen - row.feeFen),
        state: row.state,
      }
  }
}

export default async function walletFlowRoutes(app: FastifyInstance) {
  const { walletFlow, calendar } = app.services

  app.get<{ Querystring: Fields<typeof schema>; Reply: Written<typeof flowReply> }>(
    '/mobile/walletFlow',
    { schema, preHandler: app.requireSession },
    async (request) => {
      const { page, limit, balance } = request.query
      const pageNumber = page ? parseId(page) : 1
      const size = limit ? parseId(limit) : DEFAULT_LIMIT
      const account = BALANCES.get(balance)
      // An oversized limit is refused, not cut down: 50 passes, 51 does not. The null checks also
      // narrow the types for the call below.
      if (pageNumber === null || size === null || size > MAX_LIMIT || !account) {
        throw new Refusal(BAD_REQUEST)
      }
      const rows = await walletFlow.page(request.userId, account, {
        number: pageNumber,
        limit: size,
      })
      return ok({ list: rows.map((row) => toMovement(row, calendar)) })
    },
  )
}

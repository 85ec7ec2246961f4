import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/transaction.ts'
import type { PaymentCode, WithdrawalSource, WithdrawalsTable } from '../db/schema.ts'
import { Refusal } from '../lib/refusal.ts'
import type { Secrets } from '../lib/secrets.ts'
import { toStored, type Calendar, type Clock } from '../lib/time.ts'
import { floorToDime } from '../lib/money.ts'
import type { Claim } from './idempotency.ts'
import { balanceOf, credit, debit } from './ledger.ts'

export type Withdrawal = Selectable<WithdrawalsTable>

export const WITHDRAWAL_STATE = { processing: 0, paid: 1, failed: 2 } as const

export interface WithdrawalRequest {
  source: WithdrawalSource
  /** As typed; the whole balance when it equals the balance rounded down to 0.1 yuan. */
  amountFen: number
  /** Taken from the amount paid out, which must exceed it. */
  feeFen: number
  paymentId: number | null
  code: PaymentCode
  name: string
  account: string
}

export interface TodayFigures {
  incomeFen: number
  processing: number
  submitted: number
  succeeded: number
  failed: number
}

const REBATE_LOG_LIMIT = 100

export function createWallet(db: Db, clock: Clock, calendar: Calendar, secrets: Secrets) {
  const count = (rows: { n: number | string | bigint }) => Number(rows.n)

  return {
    balance(userId: number, source: WithdrawalSource): Promise<number> {
      return balanceOf(db, userId, source)
    },

    /**
     * Reserves the amount at once; the payout follows when the withdrawal is settled. An amount
     * equal to the balance rounded down to 0.1 yuan takes the balance with its last fen, which
     * no typed amount could reach otherwise. A `claim` is written in the same transaction, which
     * makes no new attempt past `deadline` (epoch ms).
     */
    async withdraw(
      userId: number,
      request: WithdrawalRequest,
      claim?: Claim,
      deadline?: number,
    ): Promise<number> {
      const at = toStored(clock.now())
      return inTransaction(
        db,
        'read committed',
        async (tx) => {
          await claim?.(tx)
          const balanceFen = await balanceOf(tx, userId, request.source)
          const amountFen =
            request.amountFen === floorToDime(balanceFen) ? balanceFen : request.amountFen
          if (request.feeFen > 0 && amountFen <= request.feeFen) {
            throw new Refusal(`银行卡提现金额需大于手续费${request.feeFen / 100}元`)
          }
          const { id } = await tx
            .insertInto('withdrawals')
            .values({
              user_id: userId,
              source: request.source,
              payment_id: request.paymentId,
              code: request.code,
              name: request.name,
              account_sealed: secrets.encrypt(request.account),
              amount_fen: amountFen,
              fee_fen: request.feeFen,
              state: WITHDRAWAL_STATE.processing,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          const movement = { userId, amountFen, withdrawalId: id, at }
          const reserved = await debit(tx, {
            ...movement,
            account: request.source,
            kind: 'reserve',
          })
          // Throwing rolls the withdrawal row back with the transaction.
          if (!reserved) throw new Refusal('余额不足')
          await credit(tx, { ...movement, account: 'pending', kind: 'reserve' })
          return id
        },
        deadline,
      )
    },

    /** What keeps an account from being closed: money or cards still on their way. */
    async inProgress(userId: number): Promise<{ withdrawals: boolean; cards: boolean }> {
      const [withdrawal, card] = await Promise.all([
        db
          .selectFrom('withdrawals')
          .select('id')
          .where('user_id', '=', userId)
          .where('state', '=', WITHDRAWAL_STATE.processing)
          .limit(1)
          .executeTakeFirst(),
        db
          .selectFrom('cards')
          .select('id')
          .where('user_id', '=', userId)
          .where('status', '=', 'processing')
          .limit(1)
          .executeTakeFirst(),
      ])
      return { withdrawals: withdrawal !== undefined, cards: card !== undefined }
    },

    /** The paged log (newest first), or, by state, the open (0) or finished (1) requests. */
    withdrawals(
      userId: number,
      filter: { page: number; limit: number } | { finished: boolean },
    ): Promise<Withdrawal[]> {
      let query = db
        .selectFrom('withdrawals')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
      if ('page' in filter) {
        query = query.limit(filter.limit).offset((filter.page - 1) * filter.limit)
      } else if (filter.finished) {
        query = query.where('state', '<>', WITHDRAWAL_STATE.processing)
      } else {
        query = query.where('state', '=', WITHDRAWAL_STATE.processing)
      }
      return query.execute()
    },

    async today(userId: number): Promise<TodayFigures> {
      const today = calendar.dayOf(clock.now())
      const cards = db.selectFrom('cards').where('user_id', '=', userId)
      const [income, processing, submitted, succeeded, failed] = await Promise.all([
        db
          .selectFrom('ledger_entries')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('n'))
          .where('user_id', '=', userId)
          .where('kind', '=', 'settlement')
          .where('created_at', '>=', today.from)
          .where('created_at', '<', today.to)
          .executeTakeFirstOrThrow(),
        cards
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'processing')
          .executeTakeFirstOrThrow(),
        cards
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_at', '>=', today.from)
          .where('created_at', '<', today.to)
          .executeTakeFirstOrThrow(),
        cards
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'succeeded')
          .where('settled_at', '>=', today.from)
          .where('settled_at', '<', today.to)
          .executeTakeFirstOrThrow(),
        cards
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'failed')
          .where('settled_at', '>=', today.from)
          .where('settled_at', '<', today.to)
          .executeTakeFirstOrThrow(),
      ])
      return {
        incomeFen: count(income),
        processing: count(processing),
        submitted: count(submitted),
        succeeded: count(succeeded),
        failed: count(failed),
      }
    },

    async commission(userId: number) {
      const now = clock.now()
      const sumBetween = async (from?: string, to?: string) => {
        let query = db
          .selectFrom('ledger_entries')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('n'))
          .where('user_id', '=', userId)
          .where('kind', '=', 'commission')
        if (from && to) query = query.where('created_at', '>=', from).where('created_at', '<', to)
        return count(await query.executeTakeFirstOrThrow())
      }
      const today = calendar.dayOf(now)
      const yesterday = calendar.dayOf(now, -1)
      const [todayFen, yesterdayFen, totalFen, entries] = await Promise.all([
        sumBetween(today.from, today.to),
        sumBetween(yesterday.from, yesterday.to),
        sumBetween(),
        db
          .selectFrom('ledger_entries')
          .select(['amount_fen', 'created_at'])
          .where('user_id', '=', userId)
          .where('kind', '=', 'commission')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(REBATE_LOG_LIMIT)
          .execute(),
      ])
      return { todayFen, yesterdayFen, totalFen, entries }
    },
  }
}

export type Wallet = ReturnType<typeof createWallet>

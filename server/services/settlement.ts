/*
 * Moves cards and withdrawals out of their processing state and books the resulting money in the
 * ledger. A sweep picks the ids that have waited long enough, then settles them one by one, each
 * in its own transaction. There the row is claimed, its sealed secret decrypted and judged, its
 * final state written on condition that it is still processing, and only then the ledger touched.
 * That order lets overlapping runs meet on the same row without crediting or debiting twice. A
 * separate reading reports how much is still waiting.
 */
import type { Db } from '../db/database.ts'
import { claimRows } from '../db/dialect.ts'
import { inTransaction } from '../db/transaction.ts'
import { priceFen, shareFen } from '../lib/money.ts'
import type { Secrets } from '../lib/secrets.ts'
import { toStored, type Clock } from '../lib/time.ts'
import { CARD_CODE } from './cards.ts'
import type { Backlog } from './metrics.ts'
import { credit, debit } from './ledger.ts'
import { WITHDRAWAL_STATE } from './wallet.ts'

/**
 * A refusal's `code` and `reason` are stored on the card as `fail_code` and `fail_reason`.
 */
export type CardOutcome = { ok: true } | { ok: false; code: number; reason: string }

/**
 * The simulated platform's verdict on a card, fixed so that demos and tests can produce each
 * outcome: a password ending in "0000" is wrong, one ending in "9999" has another face value.
 */
export function judgeCard(password: string): CardOutcome {
  if (password.endsWith('0000')) return { ok: false, code: CARD_CODE.cardError, reason: '卡密错误' }
  if (password.endsWith('9999'))
    return { ok: false, code: CARD_CODE.otherError, reason: '面值不符' }
  return { ok: true }
}

/** The simulated payout: accounts ending in "0000" cannot be paid. */
export function payoutSucceeds(account: string): boolean {
  return !account.endsWith('0000')
}

/**
 * Rows this run brought to a final state, whether they succeeded or failed; rows settled by
 * another run are left out.
 */
export interface SettlementCounts {
  cards: number
  withdrawals: number
}

export function createSettlement(db: Db, clock: Clock, secrets: Secrets, commissionRate: number) {
  /** Settles one card; false when another run has settled it first or is settling it now. */
  async function settleCard(cardId: number): Promise<boolean> {
    return inTransaction(db, 'read committed', async (tx) => {
      const card = await claimRows(
        tx,
        tx
          .selectFrom('cards')
          .innerJoin('users', 'users.id', 'cards.user_id')
          .select([
            'cards.user_id',
            'cards.password_sealed',
            'cards.face_value_fen',
            'cards.discount',
            'users.inviter_id',
          ])
          .where('cards.id', '=', cardId)
          .where('cards.status', '=', 'processing'),
        'cards',
      ).executeTakeFirst()
      if (!card) return false
      // Decrypting comes before any write, so a password that cannot be decrypted throws while the
      // card is still processing.
      const outcome = judgeCard(secrets.decrypt(card.password_sealed))
      // One timestamp serves the card and its ledger entries, so they carry the same moment.
      const at = toStored(clock.now())
      // The claim: only the run whose update finds the card still processing goes on.
      const claimed = await tx
        .updateTable('cards')
        .set(
          outcome.ok
            ? { status: 'succeeded', settled_at: at }
            : {
                status: 'failed',
                fail_code: outcome.code,
                fail_reason: outcome.reason,
                settled_at: at,
              },
        )
        .where('id', '=', cardId)
        .where('status', '=', 'processing')
        .executeTakeFirst()
      // Two cases end here: a lost claim returns false, and a card judged bad returns true, since
      // it is settled but earns nothing. Kysely reports the updated rows as a bigint, hence `1n`.
      if (claimed.numUpdatedRows !== 1n || !outcome.ok) return claimed.numUpdatedRows === 1n
      const earned = priceFen(card.face_value_fen, card.discount)
      await credit(tx, {
        userId: card.user_id,
        account: 'wallet',
        kind: 'settlement',
        amountFen: earned,
        cardId,
        at,
      })
      // The commission is a share of what the card earned, not of its face value, and is credited
      // on top: the owner's amount is not reduced by it. No entry is written without an inviter or
      // when the share comes to zero.
      const commission = shareFen(earned, commissionRate)
      if (card.inviter_id !== null && commission > 0) {
        await credit(tx, {
          userId: card.inviter_id,
          account: 'rebate',
          kind: 'commission',
          amountFen: commission,
          cardId,
          at,
        })
      }
      return true
    })
  }

  /** Pays out or fails one withdrawal; false when another run has settled it or is settling it. */
  async function settleWithdrawal(withdrawalId: number): Promise<boolean> {
    return inTransaction(db, 'read committed', async (tx) => {
      const withdrawal = await claimRows(
        tx,
        tx
          .selectFrom('withdrawals')
          .selectAll()
          .where('id', '=', withdrawalId)
          .where('state', '=', WITHDRAWAL_STATE.processing),
        'withdrawals',
      ).executeTakeFirst()
      if (!withdrawal) return false
      const paid = payoutSucceeds(secrets.decrypt(withdrawal.account_sealed))
      const at = toStored(clock.now())
      const claimed = await tx
        .updateTable('withdrawals')
        .set({ state: paid ? WITHDRAWAL_STATE.paid : WITHDRAWAL_STATE.failed, settled_at: at })
        .where('id', '=', withdrawalId)
        .where('state', '=', WITHDRAWAL_STATE.processing)
        .executeTakeFirst()
      if (claimed.numUpdatedRows !== 1n) return false
      // Shared by both ledger entries below, so a reversal returns exactly the amount that leaves
      // `pending`.
      const movement = {
        userId: withdrawal.user_id,
        amountFen: withdrawal.amount_fen,
        withdrawalId,
        at,
      }
      // The amount leaves `pending` in either case. For 5000 fen, a payout debits 5000 there and
      // ends; a failed one debits the same 5000 as a reversal and credits it to the account named
      // by `source`.
      const released = await debit(tx, {
        ...movement,
        account: 'pending',
        kind: paid ? 'payout' : 'reversal',
      })
      // Thrown rather than returned as false, because false means another run has the withdrawal;
      // the error passes through `settleDue` to its caller.
      if (!released) throw new Error(`withdrawal ${withdrawalId} has no reserved amount`)
      if (!paid) await credit(tx, { ...movement, account: withdrawal.source, kind: 'reversal' })
      return true
    })
  }

  return {
    settleCard,
    settleWithdrawal,

    /** Settles every card and withdrawal that has waited at least `minAgeMs`. */
    /** What is waiting for settlement: how many, and how long the oldest has waited. */
    async backlog(): Promise<Backlog> {
      const [cards, withdrawals] = await Promise.all([
        db
          .selectFrom('cards')
          .select((eb) => [
            eb.fn.countAll<number>().as('count'),
            eb.fn.min('created_at').as('oldest'),
          ])
          .where('status', '=', 'processing')
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('withdrawals')
          .select((eb) => [
            eb.fn.countAll<number>().as('count'),
            eb.fn.min('created_at').as('oldest'),
          ])
          .where('state', '=', WITHDRAWAL_STATE.processing)
          .executeTakeFirstOrThrow(),
      ])
      // The count may arrive as a string, so it is converted. With nothing waiting the minimum is
      // null and the age is 0; a row dated ahead of the clock also gives 0, not a negative age. An
      // oldest row made 90,000 ms ago reads as 90.
      const reading = (row: { count: number | string; oldest: string | null }) => ({
        count: Number(row.count),
        oldestAgeSeconds: row.oldest
          ? Math.max(0, (clock.now() - Date.parse(row.oldest)) / 1000)
          : 0,
      })
      return { cards: reading(cards), withdrawals: reading(withdrawals) }
    },

    async settleDue(minAgeMs: number): Promise<SettlementCounts> {
      // The bound is inclusive: with `minAgeMs` 60,000, a row made exactly a minute ago is taken.
      const cutoff = toStored(clock.now() - minAgeMs)
      const [cards, withdrawals] = await Promise.all([
        db
          .selectFrom('cards')
          .select('id')
          .where('status', '=', 'processing')
          .where('created_at', '<=', cutoff)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('withdrawals')
          .select('id')
          .where('state', '=', WITHDRAWAL_STATE.processing)
          .where('created_at', '<=', cutoff)
          .orderBy('id')
          .execute(),
      ])
      // The ids were read outside the settling transactions, so a row may have been settled since;
      // the settle call then returns false and it is not counted. Cards are finished before the
      // first withdrawal starts.
      let settledCards = 0
      for (const { id } of cards) if (await settleCard(id)) settledCards++
      let settledWithdrawals = 0
      for (const { id } of withdrawals) if (await settleWithdrawal(id)) settledWithdrawals++
      return { cards: settledCards, withdrawals: settledWithdrawals }
    },
  }
}

export type Settlement = ReturnType<typeof createSettlement>

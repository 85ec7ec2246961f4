import type { Db } from '../db/database.ts'
import type { LedgerKind, PaymentCode, WithdrawalSource } from '../db/schema.ts'
import type { Secrets } from '../lib/secrets.ts'

/** One entry of a balance's ledger account, with the balance it left and what it was for. */
export type FlowRow = {
  id: number
  kind: Exclude<LedgerKind, 'payout'>
  amountFen: number
  balanceFen: number
  at: string
} & (
  | { for: 'card'; kindName: string; faceValueFen: number; cardNumber: string }
  | { for: 'commission' }
  | {
      for: 'withdrawal'
      code: PaymentCode
      name: string
      account: string
      /** The withdrawal's amount; the fee comes off it at the payout. */
      withdrawnFen: number
      feeFen: number
      state: number
    }
)

/**
 * The movements of one balance, newest first, each with the balance after it. The balance is
 * the sum of the account's ledger entries up to and including the movement, read in the same
 * statement as the page, so a page always adds up to the balance the ledger holds.
 */
export function createWalletFlow(db: Db, secrets: Secrets) {
  return {
    async page(
      userId: number,
      balance: WithdrawalSource,
      page: { number: number; limit: number },
    ): Promise<FlowRow[]> {
      const running = db
        .selectFrom('ledger_entries')
        .select((eb) => [
          'id',
          'kind',
          'amount_fen',
          'created_at',
          'card_id',
          'withdrawal_id',
          eb.fn
            .sum<number>('amount_fen')
            .over((over) => over.orderBy('id'))
            .as('balance_fen'),
        ])
        .where('user_id', '=', userId)
        .where('account', '=', balance)
        .as('entry')
      const rows = await db
        .selectFrom(running)
        .leftJoin('cards', (join) =>
          join.onRef('cards.id', '=', 'entry.card_id').on('entry.kind', '=', 'settlement'),
        )
        .leftJoin('card_kinds', 'card_kinds.id', 'cards.kind_id')
        .leftJoin('withdrawals', 'withdrawals.id', 'entry.withdrawal_id')
        .select([
          'entry.id',
          'entry.kind',
          'entry.amount_fen',
          'entry.balance_fen',
          'entry.created_at',
          'card_kinds.name as kindName',
          'cards.face_value_fen',
          'cards.card_number',
          'withdrawals.code',
          'withdrawals.name',
          'withdrawals.account_sealed',
          'withdrawals.amount_fen as withdrawn_fen',
          'withdrawals.fee_fen',
          'withdrawals.state',
        ])
        .orderBy('entry.id', 'desc')
        .limit(page.limit)
        .offset((page.number - 1) * page.limit)
        .execute()
      return rows.map((row): FlowRow => {
        const base = {
          id: row.id,
          kind: row.kind as FlowRow['kind'],
          amountFen: Number(row.amount_fen),
          balanceFen: Number(row.balance_fen),
          at: row.created_at,
        }
        if (row.kind === 'settlement') {
          return {
            ...base,
            for: 'card',
            kindName: row.kindName ?? '',
            faceValueFen: Number(row.face_value_fen),
            cardNumber: row.card_number ?? '',
          }
        }
        if (row.kind === 'commission') return { ...base, for: 'commission' }
        return {
          ...base,
          for: 'withdrawal',
          code: row.code!,
          name: row.name!,
          account: secrets.decrypt(row.account_sealed!),
          withdrawnFen: Number(row.withdrawn_fen),
          feeFen: Number(row.fee_fen),
          state: Number(row.state),
        }
      })
    },
  }
}

export type WalletFlow = ReturnType<typeof createWalletFlow>

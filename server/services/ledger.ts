import type { Kysely } from 'kysely'
import type { Database, LedgerAccount, LedgerKind } from '../db/schema.ts'

/**
 * The wallet ledger. Every movement of money is an entry; `balances` holds the sum of each
 * account's entries and is changed in the same transaction, a debit only by one conditional
 * update that cannot take an account below zero.
 */
export interface Movement {
  userId: number
  account: LedgerAccount
  kind: LedgerKind
  amountFen: number
  cardId?: number
  withdrawalId?: number
  at: string
}

type Tx = Kysely<Database>

async function record(tx: Tx, movement: Movement, signedFen: number): Promise<void> {
  await tx
    .insertInto('ledger_entries')
    .values({
      user_id: movement.userId,
      account: movement.account,
      kind: movement.kind,
      amount_fen: signedFen,
      card_id: movement.cardId ?? null,
      withdrawal_id: movement.withdrawalId ?? null,
      created_at: movement.at,
    })
    .execute()
}

export async function credit(tx: Tx, movement: Movement): Promise<void> {
  await record(tx, movement, movement.amountFen)
  await tx
    .insertInto('balances')
    .values({ user_id: movement.userId, account: movement.account, amount_fen: movement.amountFen })
    .onConflict((oc) =>
      oc.columns(['user_id', 'account']).doUpdateSet((eb) => ({
        amount_fen: eb('balances.amount_fen', '+', eb.ref('excluded.amount_fen')),
      })),
    )
    .execute()
}

/** Takes the amount off the account if it holds that much; false, and nothing changed, if not. */
export async function debit(tx: Tx, movement: Movement): Promise<boolean> {
  const updated = await tx
    .updateTable('balances')
    .set((eb) => ({ amount_fen: eb('amount_fen', '-', movement.amountFen) }))
    .where('user_id', '=', movement.userId)
    .where('account', '=', movement.account)
    .where('amount_fen', '>=', movement.amountFen)
    .executeTakeFirst()
  if (updated.numUpdatedRows !== 1n) return false
  await record(tx, movement, -movement.amountFen)
  return true
}

export async function balanceOf(tx: Tx, userId: number, account: LedgerAccount): Promise<number> {
  const row = await tx
    .selectFrom('balances')
    .select('amount_fen')
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirst()
  return row?.amount_fen ?? 0
}

import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { PaymentAccountsTable, PaymentCode } from '../db/schema.ts'
import { toStored, type Clock } from '../lib/time.ts'

export type PaymentAccount = Selectable<PaymentAccountsTable>

/** Fee-free kinds first, so the account that costs the seller nothing heads every list. */
const KIND_ORDER: Record<PaymentCode, number> = { alipay: 0, bank: 1 }

export interface PaymentInput {
  code: PaymentCode
  name: string
  account: string
}

/** Payout accounts. Every lookup is by owner, so another user's id finds nothing. */
export function createPayments(db: Db, clock: Clock) {
  const live = (userId: number) =>
    db
      .selectFrom('payment_accounts')
      .selectAll()
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)

  return {
    /** Alipay accounts before bank cards, each kind newest first. */
    async list(userId: number, newestPerCode: boolean): Promise<PaymentAccount[]> {
      const newest = await live(userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      const rows = newest.sort((a, b) => KIND_ORDER[a.code] - KIND_ORDER[b.code])
      if (!newestPerCode) return rows
      const seen = new Set<string>()
      return rows.filter((row) => !seen.has(row.code) && seen.add(row.code))
    },

    find(userId: number, id: number): Promise<PaymentAccount | undefined> {
      return live(userId).where('id', '=', id).executeTakeFirst()
    },

    async add(userId: number, input: PaymentInput): Promise<void> {
      await db
        .insertInto('payment_accounts')
        .values({ user_id: userId, ...input, created_at: toStored(clock.now()) })
        .execute()
    },

    async update(userId: number, id: number, input: PaymentInput): Promise<boolean> {
      const result = await db
        .updateTable('payment_accounts')
        .set(input)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async remove(userId: number, id: number): Promise<boolean> {
      const result = await db
        .updateTable('payment_accounts')
        .set({ deleted_at: toStored(clock.now()) })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type Payments = ReturnType<typeof createPayments>

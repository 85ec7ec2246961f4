import type { Db } from '../db/database.ts'
import type { PaymentCode } from '../db/schema.ts'
import type { Secrets } from '../lib/secrets.ts'
import { toStored, type Clock } from '../lib/time.ts'

/** Fee-free kinds first, so the account that costs the seller nothing heads every list. */
const KIND_ORDER: Record<PaymentCode, number> = { alipay: 0, bank: 1 }

export interface PaymentInput {
  code: PaymentCode
  name: string
  account: string
}

export interface PaymentAccount extends PaymentInput {
  id: number
}

/**
 * Payout accounts, the account itself stored encrypted. Every lookup is by owner, so another
 * user's id finds nothing.
 */
export function createPayments(db: Db, clock: Clock, secrets: Secrets) {
  const live = (userId: number) =>
    db
      .selectFrom('payment_accounts')
      .select(['id', 'code', 'name', 'account_sealed'])
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)

  const open = (row: {
    id: number
    code: PaymentCode
    name: string
    account_sealed: string
  }): PaymentAccount => ({
    id: row.id,
    code: row.code,
    name: row.name,
    account: secrets.decrypt(row.account_sealed),
  })
  const sealed = ({ code, name, account }: PaymentInput) => ({
    code,
    name,
    account_sealed: secrets.encrypt(account),
  })

  return {
    /** Alipay accounts before bank cards, each kind newest first. */
    async list(userId: number, newestPerCode: boolean): Promise<PaymentAccount[]> {
      const newest = await live(userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      const rows = newest.sort((a, b) => KIND_ORDER[a.code] - KIND_ORDER[b.code])
      const seen = new Set<string>()
      const shown = newestPerCode
        ? rows.filter((row) => !seen.has(row.code) && seen.add(row.code))
        : rows
      return shown.map(open)
    },

    async find(userId: number, id: number): Promise<PaymentAccount | undefined> {
      const row = await live(userId).where('id', '=', id).executeTakeFirst()
      return row && open(row)
    },

    async add(userId: number, input: PaymentInput): Promise<void> {
      await db
        .insertInto('payment_accounts')
        .values({ user_id: userId, ...sealed(input), created_at: toStored(clock.now()) })
        .execute()
    },

    async update(userId: number, id: number, input: PaymentInput): Promise<boolean> {
      const result = await db
        .updateTable('payment_accounts')
        .set(sealed(input))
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

import type { OrderRecord } from '@/api/records'
import type { Memo } from '@/host/memo'
import type { PageContext } from '@/host/types'

/** A failed card offered again: the kind and face value to choose, the number to fill in. */
export interface Resubmission {
  kindName: string
  faceValue: number
  cardNumber: string
}

const MEMO_KEY = 'resubmission'

/**
 * "重新提交" on a failed record: the sell-card page opens with the record's card. The card number
 * goes over in memory, never in the route query, so the address bar and the history never hold
 * it; the password stays behind, for the seller to correct.
 */
export function resubmit(ctx: Pick<PageContext, 'memo' | 'nav'>, record: OrderRecord): void {
  const again: Resubmission = {
    kindName: record.commodityName,
    faceValue: Number(record.feedbackValue),
    cardNumber: record.cardNumber ?? '',
  }
  ctx.memo.put(MEMO_KEY, again)
  ctx.nav.push('pages/sellCard/sellCard')
}

export function takeResubmission(memo: Memo): Resubmission | null {
  return (memo.take(MEMO_KEY) as Resubmission | undefined) ?? null
}

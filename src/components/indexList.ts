import type { Flag } from '@/api/records'
import { sameValue } from '@/pure/same'
import { discountText } from '@/pure/number'

/** Card-kind rows a phone's screen shows: their pictures are fetched at once, the rest on scroll. */
export const KIND_ROWS_ON_SCREEN = 6

/** How a card-kind row shows: accepted and tappable, under maintenance and inert, or not at all. */
export type KindRowLook = 'open' | 'maintenance' | 'hidden'

export function kindRowLook(maintenance: Flag | null | undefined): KindRowLook {
  if (sameValue(maintenance, 0)) return 'open'
  if (sameValue(maintenance, 1)) return 'maintenance'
  return 'hidden'
}

/** The row's discount: ten times the fraction with two decimals, then 折 (0.955 → "9.55折"). */
export function kindDiscount(fraction: number | string): string {
  return discountText(Number(fraction), 2)
}

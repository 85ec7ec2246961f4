import type { FaceValueOption } from '@/api/records'
import { toFen } from '@/pure/money'
import { fixed } from '@/pure/number'
import { sameValue } from '@/pure/same'
import { sentCards, sentCount } from './saveCard'

/** A face value option as the picker shows it: price and discount as two-decimal texts. */
export interface FaceValueTile extends Omit<FaceValueOption, 'discount'> {
  /** Ten times the paid fraction ("8.50" for 0.85), shown followed by 折. */
  discount: string
  /** Recycling price of one card: face value × fraction. */
  discountPrice: string
}

export function faceValueTile(option: FaceValueOption): FaceValueTile {
  const fraction = Number(option.discount)
  return {
    ...option,
    discountPrice: fixed(Number(option.faceValue) * fraction, 2),
    discount: fixed(fraction * 10, 2),
  }
}

/**
 * The confirmation's receipt: "共3张，预计到账 277.50元", the count times the per-card price as
 * the "回收价" row shows it, so that the two never disagree; counted in fen.
 */
export function receiptText(count: number, discountPrice: string): string {
  const totalFen = count * toFen(discountPrice)
  return `共${count}张，预计到账 ${fixed(totalFen / 100, 2)}元`
}

/** The receipt of what a submit would send from the entry as it stands. */
export function entryReceipt(entry: { cards: string; current: number; discountPrice: string }) {
  return receiptText(sentCount(entry.cards, sentCards(entry.current)), entry.discountPrice)
}

/** The discount of the chosen option as the "面值" row shows it. */
export function discountLabel(displayed: string | number): string {
  return `${fixed(Number(displayed), 2)}折`
}

/** How a tile is offered: open to a tap, marked "维护" and inert, or not shown. */
export type TileOffer = 'open' | 'maintenance' | 'hidden'

export function tileOffer(tile: Pick<FaceValueTile, 'maintenance'>): TileOffer {
  if (sameValue(tile.maintenance, 0)) return 'open'
  if (sameValue(tile.maintenance, 1)) return 'maintenance'
  return 'hidden'
}

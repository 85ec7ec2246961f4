import { isAmountText } from './amount'
import { fixed } from './number'

/** Money as the backend keeps it, in whole fen; a yuan figure from the wire rounds to its fen. */
export function toFen(yuan: unknown): number {
  const value = Number(yuan)
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** Fen written as yuan with two decimals. */
export function yuanText(fen: number): string {
  return fixed(fen / 100, 2)
}

/** A typed amount ("12", "12.", "12.5") in fen, or null when it breaks the amount pattern. */
export function typedFen(text: string): number | null {
  if (!isAmountText(text)) return null
  const [whole = '0', tenth = ''] = text.split('.')
  return Number(whole) * 100 + Number(tenth || '0') * 10
}

/** Fen rounded down to a whole 0.1 yuan, the finest a typed amount can be. */
export function floorToDime(fen: number): number {
  return fen - (fen % 10)
}

/** A balance with one decimal, rounded down, so the figure shown is never more than is there. */
export function tenthsDown(yuan: unknown): string {
  return fixed(floorToDime(toFen(yuan)) / 100, 1)
}

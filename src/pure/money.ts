import { isAmountText } from './amount'
import { fixed } from './number'

const DECIMAL = /^(\d+)(?:\.(\d*))?$/

/**
 * Money as the backend keeps it, in whole fen: a yuan figure from the wire rounded to the fen,
 * halves up, on its decimal digits as the backend rounds (0.285 × 100 is 28.4999… in floating
 * point). Anything that is not a finite number counts as 0.
 */
export function toFen(yuan: unknown): number {
  const value = Number(yuan)
  if (!Number.isFinite(value)) return 0
  const match = DECIMAL.exec(String(Math.abs(value)))
  if (!match) return Math.round(value * 100)
  const decimals = match[2] ?? ''
  const fen =
    Number(match[1]) * 100 +
    Number(decimals.slice(0, 2).padEnd(2, '0')) +
    (decimals.charAt(2) >= '5' ? 1 : 0)
  return value < 0 ? -fen : fen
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

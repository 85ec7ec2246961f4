/** Money is held in integer fen; the wire speaks yuan numbers. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Discounts are stored in units of 1/10000 of the face value (9550 = 0.955). */
export const DISCOUNT_SCALE = 10000

export function discountToWire(units: number): number {
  return units / DISCOUNT_SCALE
}

/** Recycling price of a card: face value × discount, rounded to the fen, halves up. */
export function priceFen(faceValueFen: number, discountUnits: number): number {
  return Math.floor((faceValueFen * discountUnits + DISCOUNT_SCALE / 2) / DISCOUNT_SCALE)
}

/** Share of an amount, rounded down to the fen so a commission never exceeds its rate. */
export function shareFen(amountFen: number, rate: number): number {
  return Math.floor((amountFen * Math.round(rate * DISCOUNT_SCALE)) / DISCOUNT_SCALE)
}

const DECIMAL_YUAN = /^(\d{1,13})(?:\.(\d*))?$/

/**
 * A decimal text in yuan ("2", "2.", "2.5", "0.285") in fen, rounded to the fen with halves up.
 * Worked out on the digits, since a float times 100 misses the fen (0.285 × 100 is 28.4999…).
 * Null when the text is not a plain decimal number.
 */
export function decimalYuanToFen(text: string): number | null {
  const match = DECIMAL_YUAN.exec(text)
  if (!match) return null
  const decimals = match[2] ?? ''
  const fen = Number(match[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
  return decimals.charAt(2) >= '5' ? fen + 1 : fen
}

/** The amount rounded down to a whole multiple of 0.1 yuan, the finest a typed amount can be. */
export function floorToDime(fen: number): number {
  return fen - (fen % 10)
}

const AMOUNT = /^(\d{1,10}|\d{1,9}\.\d?)$/

/** Parses an amount typed by the user ("12", "12.", "12.5") into fen, or null. */
export function parseAmountFen(text: string): number | null {
  return AMOUNT.test(text) ? decimalYuanToFen(text) : null
}

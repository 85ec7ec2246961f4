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

/** The amount rounded down to a whole multiple of 0.1 yuan, the finest a typed amount can be. */
export function floorToDime(fen: number): number {
  return fen - (fen % 10)
}

const AMOUNT = /^(\d{1,10}|\d{1,9}\.\d?)$/

/** Parses an amount typed by the user ("12", "12.", "12.5") into fen, or null. */
export function parseAmountFen(text: string): number | null {
  if (!AMOUNT.test(text)) return null
  const [whole = '0', tenths = ''] = text.split('.')
  return Number(whole) * 100 + Number(tenths || '0') * 10
}

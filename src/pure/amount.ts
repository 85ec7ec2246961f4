/** 1 to 10 digits, or 1 to 9 digits, a point and at most one digit ("12." included). */
const AMOUNT_PATTERN = /^(?:\d{1,10}|\d{1,9}\.\d?)$/

export function isAmountText(text: string): boolean {
  return AMOUNT_PATTERN.test(text)
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/**
 * An identity card number: 15 digits, or 17 digits followed by their check character (a digit or
 * X, either case) under the national weighting. Nothing is trimmed.
 */
export function isIdCardNumber(text: string): boolean {
  if (/^\d{15}$/.test(text)) return true
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]!
  return CHECK_CHARACTERS[sum % 11] === text[17]!.toUpperCase()
}

/** First 6 and last 4 characters around eight asterisks; '' for numbers of 10 characters or fewer. */
export function maskIdCard(text: string): string {
  return text.length > 10 ? `${text.slice(0, 6)}********${text.slice(-4)}` : ''
}

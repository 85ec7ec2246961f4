import type { RecognisedCard } from '@/api/records'
import type { CardRules } from '@/pure/cards/entry'

/** White space does not count toward a card: blanks, tabs, line breaks, no-break spaces. */
const NOT_WHITE_SPACE = /\S/gu

/**
 * Whether a blank goes after the text just typed: with card numbers, when the characters
 * typed so far end a card number (N, 2N + P, 3N + 2P …).
 */
export function automaticBlank(text: string, rules: CardRules): boolean {
  const cardLength = rules.numberSize + rules.passwordSize
  if (!rules.withNumbers || cardLength === 0) return false
  const typed = keptLength(text)
  return (typed - rules.numberSize) % cardLength === 0
}

/** The characters of a text that count toward a card and toward the cap. */
export function keptLength(text: string): number {
  return text.match(NOT_WHITE_SPACE)?.length ?? 0
}

/** Lines of the batch text as its text area counts them. */
export function lineCount(text: string): number {
  return text.split('\n').length
}

/**
 * The batch line for a recognised card: number, a no-break space, password and a line feed;
 * null when the picture gave neither.
 */
export function recognisedLine(card: Partial<RecognisedCard> | undefined): string | null {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const number = text(card?.cardNumber)
  const password = text(card?.cardPassword)
  if (number === '' && password === '') return null
  return `${number}\u00a0${password}\n`
}

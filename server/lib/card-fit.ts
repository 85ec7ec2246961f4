import type { CardFormat } from './card-rules.ts'

export interface RecognisedCard {
  cardNumber: string
  cardPassword: string
}

interface Candidate {
  text: string
  line: number
  first: number
  last: number
}

/** Shortest value taken as a number or password where the kind fixes no length. */
const MIN_FREE_LENGTH = 6
const MAX_LENGTH = 64

/**
 * The runs of letters and digits on each line, alone and, for kinds with fixed sizes, joined
 * with their neighbours (card numbers are often printed in groups of four).
 */
function candidates(lines: string[], joinGroups: boolean): Candidate[] {
  const found: Candidate[] = []
  lines.forEach((line, lineIndex) => {
    const tokens = line.split(/[^0-9A-Za-z]+/).filter(Boolean)
    for (let first = 0; first < tokens.length; first++) {
      let text = ''
      for (let last = first; last < tokens.length; last++) {
        text += tokens[last]
        if (text.length > MAX_LENGTH) break
        found.push({ text, line: lineIndex, first, last })
        if (!joinGroups) break
      }
    }
  })
  return found
}

function fits(text: string, size: number, charClass: number): boolean {
  if (charClass === 1 ? !/^[0-9A-Za-z]+$/.test(text) : !/^[0-9]+$/.test(text)) return false
  return size > 0 ? text.length === size : text.length >= MIN_FREE_LENGTH
}

function overlaps(a: Candidate, b: Candidate): boolean {
  return a.line === b.line && a.first <= b.last && b.first <= a.last
}

/**
 * Picks the card number and password out of recognised text lines, fitted to the kind's sizes
 * and character class; null when neither is found. Lines are searched in the order given.
 */
export function fitCard(lines: string[], format: CardFormat): RecognisedCard | null {
  const joinGroups = format.card_number_size > 0 || format.card_password_size > 0
  const all = candidates(lines, joinGroups)
  const number =
    format.has_card_number === 0
      ? all.find((c) => fits(c.text, format.card_number_size, format.card_number_char))
      : undefined
  const password = all.find(
    (c) =>
      fits(c.text, format.card_password_size, format.card_number_char) &&
      !(number && overlaps(c, number)),
  )
  if (!number && !password) return null
  return { cardNumber: number?.text ?? '', cardPassword: password?.text ?? '' }
}

import { DUPLICATE_CARDS, EMPTY_BATCH, type CardRules } from './entry'
import { cardValue, readCards, type ReadCard } from './reading'

/** One card of the batch as it will be sent, with what keeps it from being sent. */
export interface BatchRow extends ReadCard {
  /** Why the card cannot be sent; empty for a card that can. */
  faults: string[]
  /** Number and password are whole and of the kind (the card may still repeat another). */
  fits: boolean
  ok: boolean
}

function valueFaults(label: '卡号' | '卡密', value: string, size: number, digitsOnly: boolean) {
  if (value === '') return [`缺少${label}`]
  const faults: string[] = []
  if (size !== 0 && value.length !== size) faults.push(`${label}长度应为${size}位`)
  if (digitsOnly && /[^0-9]/.test(value)) faults.push(`${label}只能包含数字`)
  return faults
}

/** The key two equal cards share. */
const sameCard = (card: ReadCard) => `${card.number} ${card.password}`

/**
 * Each card of the batch text with its faults: a missing part, a wrong length, characters the
 * kind does not take, or a card already read further up (the first stays, the repeat is marked).
 */
export function batchRows(text: string, rules: CardRules): BatchRow[] {
  const first = new Map<string, number>()
  return readCards(text, rules).map((card, index) => {
    const faults = [
      ...(rules.withNumbers
        ? valueFaults('卡号', card.number, rules.numberSize, rules.digitsOnly)
        : []),
      ...valueFaults('卡密', card.password, rules.passwordSize, rules.digitsOnly),
    ]
    const fits = faults.length === 0
    const key = sameCard(card)
    const earlier = first.get(key)
    if (earlier === undefined) first.set(key, index)
    else faults.push(`与第${earlier + 1}张重复`)
    return { ...card, faults, fits, ok: faults.length === 0 }
  })
}

/**
 * The batch text of some cards: "number password" a line, or one password a line. A card read
 * with a password and no number keeps its label, and a blank line before it when the card
 * above lacks its password, so that reading the text again finds the same cards.
 */
export function cardsForm(cards: readonly ReadCard[], withNumbers: boolean): string {
  return cards
    .map((card, index) => {
      if (!withNumbers) return card.password
      if (card.number === '') {
        const above = cards[index - 1]
        return `${above?.password === '' ? '\n' : ''}卡密：${card.password}`
      }
      return card.password === '' ? card.number : `${card.number} ${card.password}`
    })
    .join('\n')
}

/**
 * The first fault of the batch as the submit check tells it, or null: no card, then card by
 * card in order, one that is not of the kind ("第3个卡号卡密不符合规则") or one that has a twin
 * anywhere in the batch.
 */
export function batchProblem(rows: readonly BatchRow[]): string | null {
  if (rows.length === 0) return EMPTY_BATCH
  const repeated = new Set(rows.filter((row) => row.fits && !row.ok).map(sameCard))
  for (const [index, row] of rows.entries()) {
    if (!row.fits) return `第${index + 1}个卡号卡密不符合规则`
    if (repeated.has(sameCard(row))) return DUPLICATE_CARDS
  }
  return null
}

/** The batch text after the seller removed one card. */
export function withoutCard(text: string, rules: CardRules, index: number): string {
  const cards = readCards(text, rules)
  return cardsForm(
    cards.filter((_, at) => at !== index),
    rules.withNumbers,
  )
}

/** The batch text after the seller corrected one card in its row. */
export function withCorrectedCard(
  text: string,
  rules: CardRules,
  index: number,
  corrected: ReadCard,
): string {
  const cards = readCards(text, rules)
  cards[index] = { number: cardValue(corrected.number), password: cardValue(corrected.password) }
  return cardsForm(cards, rules.withNumbers)
}

export interface Arrangement {
  cards: string
  /** Cards with a password, a short one included. */
  count: number
}

/**
 * "整理卡密": the batch text rewritten as the cards read from it, one a line, so that the text
 * holds what will be sent. Null, leaving the text alone, when a size it cuts by is 0: a text
 * without breaks can then not be cut, and the seller's own line breaks stay.
 */
export function arrangeCards(text: string, rules: CardRules): Arrangement | null {
  if (rules.passwordSize === 0 || (rules.withNumbers && rules.numberSize === 0)) return null
  const cards = readCards(text, rules)
  return {
    cards: cardsForm(cards, rules.withNumbers),
    count: cards.filter((card) => card.password !== '').length,
  }
}

import type { Flag } from '@/api/records'
import { oneOf, sameValue } from '@/pure/same'
import { asciiForms } from './reading'

/** A catalogue value that may be missing before a kind is chosen. */
export type Maybe<T> = T | ''

/** Flag "0": every card has a number and a password; any other flag: a password only. */
export function hasCardNumbers(flag: Maybe<Flag> | null | undefined): boolean {
  return sameValue(flag, 0)
}

/** The two flags the batch entry knows. */
export function isKnownCardFlag(flag: Maybe<Flag> | null | undefined): boolean {
  return oneOf(flag, 0, 1)
}

/** A required length from the catalogue; 0, empty or unreadable means any length. */
export function requiredLength(size: unknown): number {
  const length = Number(size)
  return Number.isInteger(length) && length > 0 ? length : 0
}

/** What the character filter keeps, by the kind's character class. */
function droppedCharacters(charClass: Maybe<Flag> | null | undefined): RegExp {
  const digitsOnly =
    charClass === '' || charClass === null || charClass === undefined || sameValue(charClass, 0)
  // Class 1 and any class the catalogue may add later keep ASCII letters and digits, so such a
  // kind can still be submitted and the backend decides on the characters.
  return digitsOnly ? /[^0-9]/g : /[^0-9A-Za-z]/g
}

/**
 * The character filter: keeps ASCII digits (class 0, or no class yet) or ASCII letters and
 * digits (class 1) and drops everything else: blanks, line feeds, punctuation. Full-width digits
 * and letters count as their ASCII forms, so a number typed on a full-width keyboard is kept.
 */
export function filterStr(
  text: string | null | undefined,
  charClass: Maybe<Flag> | null | undefined,
): string {
  return text ? asciiForms(text).replace(droppedCharacters(charClass), '') : ''
}

/** Whether the filter keeps one character (in its ASCII form) for the class. */
export function keptBy(charClass: Maybe<Flag> | null | undefined): (char: string) => boolean {
  const dropped = droppedCharacters(charClass)
  return (char) => char.replace(dropped, '') !== ''
}

/** The rules of the chosen kind that card entry follows. */
export interface CardRules {
  withNumbers: boolean
  /** Required number length; 0 any. */
  numberSize: number
  /** Required password length; 0 any. */
  passwordSize: number
}

export function cardRules(kind: {
  hasCardNumber: Maybe<Flag>
  cardNumberSize: unknown
  cardPasswordSize: unknown
}): CardRules {
  return {
    withNumbers: hasCardNumbers(kind.hasCardNumber),
    numberSize: requiredLength(kind.cardNumberSize),
    passwordSize: requiredLength(kind.cardPasswordSize),
  }
}

export interface Arrangement {
  cards: string
  /** Cards in the result: its password chunks, a short last one included. */
  count: number
}

/**
 * "整理卡密": the filtered batch text cut into lines. With card numbers the text is cut into
 * alternating number and password chunks ("number password" a line); for password-only kinds
 * into one password a line. Null, leaving the text alone, when a size it cuts by is 0.
 */
export function arrangeCards(
  text: string,
  rules: CardRules,
  charClass: Maybe<Flag> | null | undefined,
): Arrangement | null {
  const { withNumbers, numberSize, passwordSize } = rules
  if (passwordSize === 0 || (withNumbers && numberSize === 0)) return null
  let rest = filterStr(text, charClass)
  const lines: string[] = []
  let count = 0
  while (rest !== '') {
    if (withNumbers) {
      let line = rest.slice(0, numberSize)
      rest = rest.slice(numberSize)
      if (rest !== '') {
        line += ` ${rest.slice(0, passwordSize)}`
        rest = rest.slice(passwordSize)
        count++
      }
      lines.push(line)
    } else {
      lines.push(rest.slice(0, passwordSize))
      rest = rest.slice(passwordSize)
      count++
    }
  }
  return { cards: lines.join('\n'), count }
}

/** Whether one trimmed batch line is a card of the kind. */
function lineFits(line: string, rules: CardRules): boolean {
  const parts = line.split(' ')
  const sized = (part: string | undefined, size: number) =>
    part !== undefined && part !== '' && (size === 0 || part.length === size)
  if (rules.withNumbers) {
    return (
      parts.length === 2 && sized(parts[0], rules.numberSize) && sized(parts[1], rules.passwordSize)
    )
  }
  return parts.length === 1 && sized(parts[0], rules.passwordSize)
}

export const EMPTY_NUMBER = '请输入礼品卡卡号'
export const EMPTY_PASSWORD = '请输入礼品卡卡密'
export const EMPTY_BATCH = '请至少输入一张礼品卡信息'
export const DUPLICATE_CARDS = '相同礼品卡信息请勿重复提交'

export interface SingleCard {
  cardNumber: string
  cardPsd: string
}

/** The first fault of the single card, or null. Lengths are tested only where asked for. */
export function singleCardProblem(
  card: SingleCard,
  rules: CardRules,
  testLengths: boolean,
): string | null {
  if (rules.withNumbers) {
    if (card.cardNumber === '') return EMPTY_NUMBER
    if (testLengths && rules.numberSize !== 0 && card.cardNumber.length !== rules.numberSize) {
      return `礼品卡卡号长度为${rules.numberSize}`
    }
  }
  if (card.cardPsd === '') return EMPTY_PASSWORD
  if (testLengths && rules.passwordSize !== 0 && card.cardPsd.length !== rules.passwordSize) {
    return `礼品卡卡密长度为${rules.passwordSize}`
  }
  return null
}

/**
 * The first fault of the batch text, or null. Lines are taken in order, each trimmed; a line
 * must fit the kind (when `rules` are given) and must not equal another line of the list.
 */
export function batchProblem(cards: string, rules: CardRules | null): string | null {
  if (cards === '') return EMPTY_BATCH
  const lines = cards.split('\n')
  // A line is compared with the lines before it as trimmed and with those after it as typed.
  const ahead = new Map<string, number>()
  for (const typed of lines) ahead.set(typed, (ahead.get(typed) ?? 0) + 1)
  const behind = new Set<string>()
  for (const [index, typed] of lines.entries()) {
    ahead.set(typed, ahead.get(typed)! - 1)
    const line = typed.trim()
    if (rules && !lineFits(line, rules)) return `第${index + 1}个卡号卡密不符合规则`
    if (behind.has(line) || (ahead.get(line) ?? 0) > 0) return DUPLICATE_CARDS
    behind.add(line)
  }
  return null
}

import type { Flag } from '@/api/records'
import { oneOf, sameValue } from '@/pure/same'
import { asciiForms, type CardLayout } from './reading'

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
export type CardRules = CardLayout

/**
 * The rules of a kind. Without a character class (the simplified page has none) the batch takes
 * letters and digits alike.
 */
export function cardRules(kind: {
  hasCardNumber: Maybe<Flag>
  cardNumberSize: unknown
  cardPasswordSize: unknown
  cardNumberChar?: Maybe<Flag>
}): CardRules {
  return {
    withNumbers: hasCardNumbers(kind.hasCardNumber),
    numberSize: requiredLength(kind.cardNumberSize),
    passwordSize: requiredLength(kind.cardPasswordSize),
    digitsOnly: 'cardNumberChar' in kind && !keptBy(kind.cardNumberChar)('A'),
  }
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

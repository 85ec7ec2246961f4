import type { Flag } from '@/api/records'
import { hasCardNumbers, isKnownCardFlag, keptBy, requiredLength, type Maybe } from './entry'
import { notWhiteSpace, readCardText, type CardReading } from './reading'
import { sameValue } from '@/pure/same'
import { cardTips, type CardTips } from './tips'

export interface EntryViewState {
  hasCardNumber: Maybe<Flag>
  cardNumberSize: Maybe<Flag>
  cardPasswordSize: Maybe<Flag>
  commitMemuShow: boolean
  tips: boolean
  /** The kind's character class, on the page that filters by it. */
  cardNumberChar?: Maybe<Flag>
  /** How many counted characters the batch text takes. */
  maxlength: number
}

export type EntryField = 'cardNumber' | 'cardPsd' | 'cards'

/** Told when a paste goes beyond what a field takes, instead of cutting it silently. */
export const INPUT_CUT = '超出可输入的长度，多出的字符未填入'

export interface CardEntryView {
  readonly withNumbers: boolean
  /** The kind takes digits only (character class 0): the fields open the digit keyboard. */
  readonly digitsOnly: boolean
  readonly numberMaxlength: number | undefined
  readonly passwordMaxlength: number | undefined
  /** The batch area is offered for the two known flags, and hidden under either panel. */
  readonly showsBatchArea: boolean
  readonly tipsText: CardTips
  /**
   * What a field holds after the seller typed or pasted `text`. The caps count what the page
   * keeps of a card (the kind's filter, or every character but white space where there is no
   * filter), so blanks typed between the digits never push a digit out.
   */
  read(field: EntryField, text: string): CardReading
}

/**
 * What the card entry of a sell-card page shows, read from the page state at each look. A size of
 * 0 sets no required length; the field then takes up to `anyLength` characters (no limit when
 * absent).
 */
export function cardEntryView(
  state: EntryViewState,
  options: { page: 'sellCard' | 'sellCard1'; anyLength?: number },
): CardEntryView {
  return {
    get withNumbers() {
      return hasCardNumbers(state.hasCardNumber)
    },
    get digitsOnly() {
      return sameValue(state.cardNumberChar, 0)
    },
    get numberMaxlength() {
      return requiredLength(state.cardNumberSize) || options.anyLength
    },
    get passwordMaxlength() {
      return requiredLength(state.cardPasswordSize) || options.anyLength
    },
    get showsBatchArea() {
      return isKnownCardFlag(state.hasCardNumber) && !state.commitMemuShow && !state.tips
    },
    get tipsText() {
      return cardTips(hasCardNumbers(state.hasCardNumber), options.page)
    },
    read(field, text) {
      const counts = options.page === 'sellCard' ? keptBy(state.cardNumberChar) : notWhiteSpace
      const cap =
        field === 'cards'
          ? state.maxlength
          : field === 'cardNumber'
            ? this.numberMaxlength
            : this.passwordMaxlength
      return readCardText(text, counts, cap)
    },
  }
}

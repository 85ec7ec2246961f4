import type { Flag } from '@/api/records'
import { hasCardNumbers, isKnownCardFlag, requiredLength, type Maybe } from './entry'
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
}

export interface CardEntryView {
  readonly withNumbers: boolean
  /** The kind takes digits only (character class 0): the fields open the digit keyboard. */
  readonly digitsOnly: boolean
  readonly numberMaxlength: number | undefined
  readonly passwordMaxlength: number | undefined
  /** The batch area is offered for the two known flags, and hidden under either panel. */
  readonly showsBatchArea: boolean
  readonly tipsText: CardTips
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
  }
}

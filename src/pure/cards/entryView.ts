import type { Flag } from '@/api/records'
import { hasCardNumbers, isKnownCardFlag, requiredLength, type Maybe } from './entry'
import { cardTips, type CardTips } from './tips'

export interface EntryViewState {
  hasCardNumber: Maybe<Flag>
  cardNumberSize: Maybe<Flag>
  cardPasswordSize: Maybe<Flag>
  commitMemuShow: boolean
  tips: boolean
}

export interface CardEntryView {
  readonly withNumbers: boolean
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

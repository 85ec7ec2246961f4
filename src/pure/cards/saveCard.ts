import type { BatchCardFields, SingleCardFields } from '@/api/endpoints'
import type { Flag, Id } from '@/api/records'
import { hasCardNumbers, type Maybe } from './entry'

/** What a submission sends: one card from the single tab, or the batch text. */
export type SentCards = 'single' | 'batch'

export interface CardEntry {
  card2Id: Maybe<Id>
  card3Id: Maybe<Id>
  hasCardNumber: Maybe<Flag>
  cardNumber: string
  cardPsd: string
  cards: string
  /** The payout Alipay account. */
  phone: string
  /** The verified real name. */
  name: string
}

/** The two forms of `/mobile/saveCard`, fields in their wire order. */
export function saveCardForm(
  entry: CardEntry,
  sent: SentCards,
): SingleCardFields | BatchCardFields {
  if (sent === 'single') {
    return {
      commodityId: entry.card2Id,
      feedbackId: entry.card3Id,
      // A password-only kind hides the number field: whatever it kept from another kind stays home.
      cardNumber: hasCardNumbers(entry.hasCardNumber) ? entry.cardNumber : '',
      cardPassword: entry.cardPsd,
      alipayAccount: entry.phone,
      realName: entry.name,
      type: 0,
      hasCardNumber: entry.hasCardNumber,
    }
  }
  return {
    commodityId: entry.card2Id,
    feedbackId: entry.card3Id,
    alipayAccount: entry.phone,
    realName: entry.name,
    cards: entry.cards,
    type: 1,
    hasCardNumber: entry.hasCardNumber,
  }
}

export function sentCards(current: number): SentCards {
  return current === 1 ? 'batch' : 'single'
}

/** How many cards a submission sends: one, or the batch's lines that hold anything. */
export function sentCount(cards: string, sent: SentCards): number {
  if (sent === 'single') return 1
  return cards.split('\n').filter((line) => line.trim() !== '').length
}

/** "继续转让" empties what was sent and nothing else. */
export function clearSent(
  entry: Pick<CardEntry, 'cardNumber' | 'cardPsd' | 'cards'>,
  sent: SentCards,
) {
  if (sent === 'single') {
    entry.cardNumber = ''
    entry.cardPsd = ''
  } else {
    entry.cards = ''
  }
}

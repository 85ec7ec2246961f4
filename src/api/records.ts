import type {
  cardClass,
  cardKind,
  carouselPicture,
  faceValueOption,
  hotCard,
  indexReply,
  notice,
} from './replies/catalogue'
import type { orderRecord } from './replies/orders'
import type { Flag, Id, Received } from './replies/shape'

/**
 * Records as the backend sends them, read off the reply shapes (`replies/`) where there is one.
 * Ids, flags and sizes may arrive as numbers or digit texts.
 */
export type { Flag, Id }

export interface Envelope<D> {
  result?: boolean
  msg?: string
  data?: D
}

/** The one reply without an envelope: the profile members lie at the top level of the body. */
export interface Profile {
  msg?: string
  userId?: Id
  name?: string
  tel?: string
  realName?: string | null
  IDCardNumber?: string | null
  alipayAccount?: string | null
  idDate?: string
  rebateMoney?: number
  invitationNum?: string
  /** 1: the backend lists the balances' movements (`/mobile/walletFlow`). */
  walletFlow?: Flag
  /** The user's cards settled since the user last looked at the order list. */
  newlySettled?: number
}

export type CardClass = Received<typeof cardClass>
export type CardKind = Received<typeof cardKind>
export type FaceValueOption = Received<typeof faceValueOption>
export type Notice = Received<typeof notice>
export type CarouselPicture = Received<typeof carouselPicture>
export type IndexData = NonNullable<Received<typeof indexReply>['data']>

export type HotCard = Received<typeof hotCard>

export type OrderRecord = Received<typeof orderRecord>

export type PaymentCode = 'alipay' | 'bank'

export interface PaymentAccount {
  id: Id
  code: PaymentCode
  name: string
  account: string
}

export interface WithdrawLogEntry {
  name: string | null
  code: PaymentCode
  money: number
  poundage: number
  state: Flag
  createTime: string
}

/** The balance reply; `walletFlow` 1 tells that the balance's movements can be listed. */
export type WalletReply = Envelope<number | null | ''> & { walletFlow?: Flag }

/** Which balance a list of movements belongs to. */
export type FlowBalance = 'wallet' | 'rebate'

/** One movement of a balance (`/mobile/walletFlow`), with the balance after it. */
export interface WalletMovement {
  id: Id
  kind: 'card' | 'commission' | 'withdrawal' | 'return'
  /** Signed: + in, − out. */
  amount: number
  balance: number
  createTime: string
  /** A card credited. */
  commodityName?: string
  feedbackValue?: number
  cardTail?: string
  /** A withdrawal and its return: the receiving account (shortened) and the payout. */
  code?: PaymentCode
  name?: string
  account?: string
  money?: number
  poundage?: number
  paid?: number
  state?: Flag
}

export interface CommissionRecord {
  rebateMoney: number
  createTime: string
}

export interface BalanceStatistics {
  shouru: number | null
  chulizhong: number | null
  bishu: number | null
  chenggong: number | null
  shibai: number | null
}

export interface RebateLog {
  money?: { todaymoney?: number; yesterdaymoney?: number; summoney?: number }
  list?: CommissionRecord[]
}

export interface RecognisedCard {
  cardNumber?: string
  cardPassword?: string
}

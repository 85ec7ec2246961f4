import type { profileReply } from './replies/account'
import type { recognisedCard } from './replies/cards'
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
import type { Envelope, Flag, Id, Received } from './replies/shape'
import type {
  balanceStatistics,
  commissionRecord,
  paymentAccount,
  PaymentCode,
  rebateLog,
  walletMovement,
  walletReply,
  withdrawLogEntry,
} from './replies/wallet'

/**
 * Records as the backend sends them, read off the reply shapes (`replies/`). Ids, flags and
 * sizes may arrive as numbers or digit texts.
 */
export type { Envelope, Flag, Id }

/** The one reply without an envelope's `data`: the profile members lie at the top level. */
export type Profile = Received<typeof profileReply>

export type CardClass = Received<typeof cardClass>
export type CardKind = Received<typeof cardKind>
export type FaceValueOption = Received<typeof faceValueOption>
export type Notice = Received<typeof notice>
export type CarouselPicture = Received<typeof carouselPicture>
export type IndexData = NonNullable<Received<typeof indexReply>['data']>

export type HotCard = Received<typeof hotCard>

export type OrderRecord = Received<typeof orderRecord>

export type { PaymentCode }
export type PaymentAccount = Received<typeof paymentAccount>
export type WithdrawLogEntry = Received<typeof withdrawLogEntry>
/** The balance reply; `walletFlow` 1 tells that the balance's movements can be listed. */
export type WalletReply = Received<typeof walletReply>
/** One movement of a balance (`/mobile/walletFlow`), with the balance after it. */
export type WalletMovement = Received<typeof walletMovement>
export type CommissionRecord = Received<typeof commissionRecord>
export type BalanceStatistics = Received<typeof balanceStatistics>
export type RebateLog = Received<typeof rebateLog>

/** Which balance a list of movements belongs to. */
export type FlowBalance = 'wallet' | 'rebate'

export type RecognisedCard = Received<typeof recognisedCard>

import type { Generated } from 'kysely'

/** Table shapes. Money in fen, discounts in 1/10000, times as ISO texts in UTC. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  card_classes: CardClassesTable
  card_kinds: CardKindsTable
  face_values: FaceValuesTable
  slides: SlidesTable
  notices: NoticesTable
  sys_config: SysConfigTable
  cards: CardsTable
  card_tallies: CardTalliesTable
  feedback: FeedbackTable
  payment_accounts: PaymentAccountsTable
  withdrawals: WithdrawalsTable
  ledger_entries: LedgerEntriesTable
  balances: BalancesTable
  rate_counters: RateCountersTable
  idempotency_keys: IdempotencyKeysTable
  order_views: OrderViewsTable
}

export interface UsersTable {
  id: Generated<number>
  /** Null for WeChat accounts and after cancellation, so the number can be registered again. */
  phone: string | null
  password_hash: string | null
  wechat_id: string | null
  display_name: string
  invitation_code: string
  inviter_id: number | null
  channel: string
  real_name: string | null
  /** The ID card number, encrypted. */
  id_card_sealed: string | null
  /** The Alipay account given at verification (where the commission is paid), encrypted. */
  alipay_account_sealed: string | null
  verified_phone: string | null
  verified_at: string | null
  created_at: string
  cancelled_at: string | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  expires_at: string
  revoked_at: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_digest: string
  created_at: string
  expires_at: string
  failed_attempts: number
  used_at: string | null
}

export interface CardClassesTable {
  id: Generated<number>
  name: string
  picture: string
  sort: number
}

export interface CardKindsTable {
  id: Generated<number>
  class_id: number
  name: string
  picture: string
  discount: number
  maintenance: number
  has_card_number: number
  card_number_size: number
  card_password_size: number
  card_number_char: number
  remark: string
  hot: number
  sort: number
}

export interface FaceValuesTable {
  id: Generated<number>
  kind_id: number
  face_value_fen: number
  discount: number
  maintenance: number
  sort: number
}

export interface SlidesTable {
  id: Generated<number>
  picture: string
  sort: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  created_at: string
}

export interface SysConfigTable {
  name: string
  value: string
}

export type CardStatus = 'processing' | 'succeeded' | 'failed'

export interface CardsTable {
  id: Generated<number>
  user_id: number
  kind_id: number
  face_value_id: number
  face_value_fen: number
  discount: number
  card_number: string
  password_sealed: string
  /** Keyed digest of kind, number and password: finds a card again without decrypting. */
  fingerprint: string
  status: CardStatus
  fail_code: number | null
  fail_reason: string | null
  created_at: string
  settled_at: string | null
  /** The card's place among its user's cards, from 1 in order of submission; set by a trigger. */
  seq: Generated<number>
}

/** Counts of a user's cards, kept by triggers: `submitted` (all, ever) and one per state. */
export interface CardTalliesTable {
  user_id: number
  tally: 'submitted' | CardStatus
  cards: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  phone: string
  channel: string
  created_at: string
}

export type PaymentCode = 'alipay' | 'bank'

export interface PaymentAccountsTable {
  id: Generated<number>
  user_id: number
  code: PaymentCode
  name: string
  /** The Alipay account or bank card number, encrypted. */
  account_sealed: string
  created_at: string
  deleted_at: string | null
}

/** Where a withdrawal draws from: the wallet, or the commission balance. */
export type WithdrawalSource = 'wallet' | 'rebate'

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  source: WithdrawalSource
  payment_id: number | null
  code: PaymentCode
  name: string
  /** The receiving account, encrypted. */
  account_sealed: string
  amount_fen: number
  fee_fen: number
  /** 0 processing, 1 paid out, 2 failed. */
  state: number
  created_at: string
  settled_at: string | null
}

/** `pending` holds money reserved for withdrawals that are not paid out yet. */
export type LedgerAccount = WithdrawalSource | 'pending'

export type LedgerKind = 'settlement' | 'commission' | 'reserve' | 'payout' | 'reversal'

export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  account: LedgerAccount
  kind: LedgerKind
  /** Positive for credits, negative for debits. */
  amount_fen: number
  card_id: number | null
  withdrawal_id: number | null
  created_at: string
}

export interface BalancesTable {
  user_id: number
  account: LedgerAccount
  amount_fen: number
}

export interface RateCountersTable {
  /** The limit's key, such as "login-phone:13912345678". */
  bucket: string
  hits: number
  window_ends: string
}

export interface IdempotencyKeysTable {
  user_id: number
  /** As the client sent it in the `Idempotency-Key` header. */
  key: string
  /** Keyed digest of the endpoint and the request's fields. */
  request_digest: string
  /** The reply envelope as JSON, answered again to every repeat. */
  reply: string
  created_at: string
}

/** When each seller last had a first page of the order list. */
export interface OrderViewsTable {
  user_id: number
  seen_at: string
}

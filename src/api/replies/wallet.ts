import {
  envelope,
  flag,
  id,
  integer,
  list,
  nullable,
  number,
  numberOrText,
  optional,
  record,
  text,
  word,
  type Shape,
} from './shape'

export type PaymentCode = 'alipay' | 'bank'
const paymentCode = word<PaymentCode>()

/** The wallet's balance; the app reads the empty text as none. */
const balance: Shape<number, number | ''> = number

/** The balance tells the pages that show it that its movements can be listed (`walletFlow` 1). */
export const walletReply = envelope(balance, { walletFlow: optional(flag) })

/** Today's figures: income, and cards processing, submitted, succeeded and failed. */
export const balanceStatistics = record({
  shouru: nullable(number),
  chulizhong: nullable(integer),
  bishu: nullable(integer),
  chenggong: nullable(integer),
  shibai: nullable(integer),
})
export const todayReply = envelope(balanceStatistics)

/** One movement of a balance, with the balance after it; `amount` is signed: + in, − out. */
export const walletMovement = record({
  id,
  kind: word<'card' | 'commission' | 'withdrawal' | 'return'>(),
  amount: number,
  balance: number,
  createTime: text,
  // A card credited.
  commodityName: optional(text),
  feedbackValue: optional(number),
  cardTail: optional(text),
  // A withdrawal and its return: the receiving account (shortened) and the payout.
  code: optional(paymentCode),
  name: optional(text),
  account: optional(text),
  money: optional(number),
  poundage: optional(number),
  paid: optional(number),
  state: optional(flag),
})
export const flowReply = envelope(record({ list: optional(list(walletMovement)) }))

/** The backend writes each entry's id; the app reads none. */
export const withdrawLogEntry = record({
  id: optional(id),
  name: nullable(text),
  code: paymentCode,
  money: number,
  poundage: number,
  state: flag,
  createTime: text,
})
/** The log asked for by page. */
export const withdrawLogPageReply = envelope(record({ list: optional(list(withdrawLogEntry)) }))
/** The log asked for by state: the list itself. */
export const withdrawLogByStateReply = envelope(list(withdrawLogEntry))

export const commissionRecord = record({ rebateMoney: number, createTime: text })
export const rebateLog = record({
  money: optional(
    record({
      todaymoney: optional(number),
      yesterdaymoney: optional(number),
      summoney: optional(number),
    }),
  ),
  list: optional(list(commissionRecord)),
})
export const rebateLogReply = envelope(rebateLog)

export const paymentAccount = record({ id, code: paymentCode, name: text, account: text })
export const paymentsReply = envelope(list(paymentAccount))

export const configReply = envelope(record({ value: optional(numberOrText) }))

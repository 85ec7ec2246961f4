import { envelope, flag, id, integer, list, number, optional, record, text } from './shape'

export const orderRecord = record({
  id,
  commodityName: text,
  imgPath: text,
  feedbackValue: number,
  discount: number,
  cardNumber: text,
  cardPassword: text,
  cardState: flag,
  cardStr: text,
  createTime: text,
  /**
   * A processing card: the minutes within which most cards of its kind settle, when enough of
   * them have lately.
   */
  expectedMinutes: optional(integer),
  /** A settled card: when it was settled, in the form of `createTime`. */
  settleTime: optional(text),
})

export const ordersReply = envelope(list(orderRecord))

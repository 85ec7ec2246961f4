import {
  boolean,
  envelope,
  flag,
  id,
  integer,
  nullable,
  number,
  optional,
  record,
  text,
} from './shape'

/**
 * The one reply without an envelope's `data`: the profile members lie at the top level of the
 * body, beside `result` and `msg`; a refusal is the plain envelope.
 */
export const profileReply = record({
  result: optional(boolean),
  msg: optional(text),
  data: optional(nullable(record({}))),
  userId: optional(id),
  name: optional(text),
  tel: optional(text),
  realName: optional(nullable(text)),
  IDCardNumber: optional(nullable(text)),
  alipayAccount: optional(nullable(text)),
  idDate: optional(text),
  rebateMoney: optional(number),
  invitationNum: optional(text),
  /** 1: the backend lists the balances' movements (`/mobile/walletFlow`). */
  walletFlow: optional(flag),
  /** The user's cards settled since the user last looked at the order list. */
  newlySettled: optional(integer),
})

/** `data`: the session token. */
export const loginReply = envelope(text)
export const sessionKeyReply = envelope(record({ token: optional(text) }))
/** `data`: 1 when registration and account changes ask for an SMS code. */
export const smsSwitchReply = envelope(flag)

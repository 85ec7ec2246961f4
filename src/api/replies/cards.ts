import { envelope, integer, optional, record, text } from './shape'

/** `data`: how many cards were taken. */
export const saveCardReply = envelope(integer)

export const recognisedCard = record({ cardNumber: optional(text), cardPassword: optional(text) })
export const recognitionReply = envelope(recognisedCard)

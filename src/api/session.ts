/** A reply tells of a lost session by this text anywhere in a non-empty `msg`. */
export const EXPIRED_SESSION_TEXT = 'token过期'

export function isExpiredSession(reply: { msg?: unknown } | null | undefined): boolean {
  const msg = reply?.msg
  return typeof msg === 'string' && msg !== '' && msg.includes(EXPIRED_SESSION_TEXT)
}

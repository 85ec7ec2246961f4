const SHOWN_AT_EACH_END = 2
const MOST_STARS = 6

/**
 * A card password is a bearer secret: only its first and last two characters show, and a long
 * one keeps to one short line.
 */
export function maskCardPassword(password: string | null | undefined): string {
  const text = password ?? ''
  if (text.length <= SHOWN_AT_EACH_END * 2) return '*'.repeat(text.length)
  const stars = Math.min(text.length - SHOWN_AT_EACH_END * 2, MOST_STARS)
  return text.slice(0, SHOWN_AT_EACH_END) + '*'.repeat(stars) + text.slice(-SHOWN_AT_EACH_END)
}

const KEEP_HEAD = 3
const KEEP_TAIL = 5

/**
 * A payout account as the app shortens it: longer than 8 characters it keeps its first 3 and
 * last 5 characters around one "*"; 8 characters or fewer stay whole.
 */
export function accountShort(account: string): string {
  const chars = Array.from(account)
  if (chars.length <= KEEP_HEAD + KEEP_TAIL) return account
  return `${chars.slice(0, KEEP_HEAD).join('')}*${chars.slice(-KEEP_TAIL).join('')}`
}

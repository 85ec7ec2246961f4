const SHORT_KEEP_HEAD = 3
const SHORT_KEEP_TAIL = 5

/**
 * An account number shortened for display: longer than 8 characters it keeps its first 3 and
 * last 5 characters around one "*"; 8 characters or fewer stay whole.
 */
export function accountShort(account: string): string {
  const chars = Array.from(account)
  if (chars.length <= SHORT_KEEP_HEAD + SHORT_KEEP_TAIL) return account
  return `${chars.slice(0, SHORT_KEEP_HEAD).join('')}*${chars.slice(-SHORT_KEEP_TAIL).join('')}`
}

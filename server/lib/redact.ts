/** Fields whose values never reach the log, wherever they travel. */
export const SECRET_FIELDS = new Set([
  'token',
  'password',
  'oldpwd',
  'newpwd',
  'veri',
  'code',
  'IDCardNumber',
  'cardPassword',
  'cards',
  'account',
  // Personal data: names, card numbers and phone numbers (an Alipay account is often one).
  'name',
  'realName',
  'cardNumber',
  'phone',
  'tel',
  'userCode',
  'alipayAccount',
])

const HIDDEN = '[redacted]'

export function redactFields(fields: unknown): Record<string, unknown> | undefined {
  if (!fields || typeof fields !== 'object') return undefined
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(fields)) {
    out[name] = SECRET_FIELDS.has(name) ? HIDDEN : value
  }
  return out
}

/** The path of a URL with the values of secret query fields replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  const parts: string[] = []
  for (const [name, value] of params) {
    parts.push(
      `${encodeURIComponent(name)}=${SECRET_FIELDS.has(name) ? HIDDEN : encodeURIComponent(value)}`,
    )
  }
  return `${url.slice(0, at)}?${parts.join('&')}`
}

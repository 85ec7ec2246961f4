/**
 * Request fields: every endpoint takes them from the query string and the form body alike, as
 * texts, merged into `request.query` before validation. A route declares the fields it reads
 * with their longest allowed length; missing ones arrive as the empty text.
 */
export interface FieldsSchema<K extends string> {
  querystring: {
    type: 'object'
    properties: Record<K, { type: 'string'; maxLength: number; default: '' }>
  }
  /** Carries the field names to the route's types; never set. */
  readonly fieldNames?: K
}

export type Fields<S> = S extends FieldsSchema<infer K> ? Record<K, string> : never

export function fields<K extends string>(limits: Record<K, number>): FieldsSchema<K> {
  const properties = {} as Record<K, { type: 'string'; maxLength: number; default: '' }>
  for (const name of Object.keys(limits) as K[]) {
    properties[name] = { type: 'string', maxLength: limits[name], default: '' }
  }
  return { querystring: { type: 'object', properties } }
}

/** A field's text: a repeated field counts with its first value; anything else is empty. */
function firstText(value: unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0]
  return ''
}

/**
 * Query and body fields as one record of texts; body values win. The record has no prototype,
 * so that no field name reaches an inherited member.
 */
export function mergeFields(query: unknown, body: unknown): Record<string, string> {
  const merged = Object.create(null) as Record<string, string>
  for (const source of [query, body]) {
    if (!source || typeof source !== 'object') continue
    const record = source as Record<string, unknown>
    for (const name of Object.keys(record)) merged[name] = firstText(record[name])
  }
  return merged
}

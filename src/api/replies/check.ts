import type { Shape, ShapeType } from './shape'

/** A number, or a text that reads as one (ids, flags and amounts may arrive either way). */
const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : typeof value
}

function fits(type: ShapeType, nullable: boolean, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string'
    case 'integer':
    case 'number':
      // A nullable amount may arrive as the empty text, which the pages read as none.
      return (
        typeof value === 'number' ||
        (typeof value === 'string' && (NUMERIC_TEXT.test(value) || (nullable && !value)))
      )
    case 'boolean':
      return typeof value === 'boolean'
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'array':
      return Array.isArray(value)
    case 'null':
      return true
  }
}

/**
 * Where a reply body departs from its shape, as readable lines ("data[2].id: …"); empty when it
 * fits. Lenient as the app reads: members the shape does not name are fine, numbers may be
 * digit texts, null and missing members count only where the shape does not allow them.
 */
export function replyMismatches(shape: Shape, value: unknown, at = 'reply'): string[] {
  if (value === undefined) return shape.optional ? [] : [`${at}: missing`]
  if (value === null) return shape.nullable || shape.type === 'null' ? [] : [`${at}: null`]
  const types = typeof shape.type === 'string' ? [shape.type] : shape.type
  if (!types.some((type) => fits(type, !!shape.nullable, value))) {
    return [`${at}: expected ${types.join(' or ')}, got ${describe(value)}`]
  }
  if (shape.properties) {
    const members = value as Record<string, unknown>
    return Object.entries(shape.properties).flatMap(([name, member]) =>
      replyMismatches(member, members[name], `${at}.${name}`),
    )
  }
  if (shape.items) {
    const items = shape.items
    return (value as unknown[]).flatMap((item, index) =>
      replyMismatches(items, item, `${at}[${index}]`),
    )
  }
  return []
}

/** Tells the developer of a reply body that departs from its endpoint's shape. */
export function warnOfMismatches(path: string, shape: Shape, body: unknown): void {
  const lines = replyMismatches(shape, body)
  if (lines.length) console.warn(`${path}: the reply departs from its shape\n${lines.join('\n')}`)
}

/** Ids, flags, sizes and channel codes arrive as numbers or as digit texts: compare them by value. */
export type Loose = string | number | boolean | null | undefined

export function sameValue(a: Loose, b: Loose): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  const left = String(a).trim()
  const right = String(b).trim()
  if (left === '' || right === '') return left === right
  const x = Number(left)
  const y = Number(right)
  return Number.isNaN(x) || Number.isNaN(y) ? left === right : x === y
}

export function oneOf(value: Loose, ...candidates: Loose[]): boolean {
  return candidates.some((c) => sameValue(value, c))
}

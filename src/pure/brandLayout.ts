/**
 * How the wallet and form pages lay out their rows: `plain` rows for tavolin, `boxed` blocks
 * with disabled inputs for quesset and olvendra, and none of the brand rows for other keys.
 */
export type BrandLayout = 'plain' | 'boxed' | 'none'

export function brandLayout(company: string): BrandLayout {
  if (company === 'tavolin') return 'plain'
  if (company === 'quesset' || company === 'olvendra') return 'boxed'
  return 'none'
}

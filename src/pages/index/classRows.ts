export interface Tile<T> {
  item: T
  /** Position of the item in the whole list, which the tap hands on. */
  position: number
}

/** The class grid: rows of three in list order; the last row holds what is left. */
export function classRows<T>(items: readonly T[], perRow = 3): Tile<T>[][] {
  const rows: Tile<T>[][] = []
  items.forEach((item, position) => {
    if (position % perRow === 0) rows.push([])
    rows[rows.length - 1]!.push({ item, position })
  })
  return rows
}

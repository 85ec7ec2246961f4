/** The order lists' state tabs, in their order on screen. */
export const ORDER_TABS = ['全部', '已成功', '失败', '处理中'] as const

/** The `cardState` filter by tab: none for "全部", otherwise the tab's position minus one. */
const STATE_FILTERS = ['', 0, 1, 2] as const

export function stateFilter(tab: number): (typeof STATE_FILTERS)[number] {
  return STATE_FILTERS[tab] ?? ''
}

/** A tab position from its text form ("3"), or null when it names no tab. */
export function parseTab(value: unknown): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (!/^\d+$/.test(text)) return null
  const tab = Number(text)
  return tab < ORDER_TABS.length ? tab : null
}

/**
 * The fields of one page of an order list: the tab's state filter, and the date searched for
 * unless the request leaves it out (a tab change on the simplified list).
 */
export function orderPageFields(type: string, page: number, tab: number, date?: string) {
  const cardState = stateFilter(tab)
  return date === undefined ? { page, type, cardState } : { page, type, date, cardState }
}

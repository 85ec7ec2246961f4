import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { FirstRequestsOf, Store } from '@/host/types'
import { orderPageFields, parseTab } from '@/pure/orderTabs'

/** The tab the sell-card page handed over ("处理中" after a submission), if any. */
export const handedOverTab = (store: Store) => parseTab(store.get(StoreKey.orderDefaultIndex))

/** Page 1 of the handed-over tab or of "全部", without a date; nothing without a session. */
export const firstRequests: FirstRequestsOf = ({ settings, store }) => {
  const token = readText(store, StoreKey.token)
  if (!token) return []
  const tab = handedOverTab(store) ?? 0
  const fields = orderPageFields(settings.type_, 1, tab, '')
  return [{ call: { endpoint: 'getOrderCardFlowList', fields, token } }]
}

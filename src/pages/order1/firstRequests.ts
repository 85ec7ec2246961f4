import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { FirstRequestsOf } from '@/host/types'
import { orderPageFields } from '@/pure/orderTabs'

/** Page 1 of "全部", without a date; nothing without a session. */
export const firstRequests: FirstRequestsOf = ({ settings, store }) => {
  const token = readText(store, StoreKey.token)
  if (!token) return []
  const fields = orderPageFields(settings.type_, 1, 0, '')
  return [{ call: { endpoint: 'getOrderCardFlowList', fields, token } }]
}

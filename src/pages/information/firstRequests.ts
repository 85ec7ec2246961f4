import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { FirstRequestsOf } from '@/host/types'
import type { Settings } from '@/pure/settings'

export const noticesFields = (settings: Settings) => ({ type: settings.type_ })

/** Only with a stored session; the WeChat channels first exchange one. */
export const firstRequests: FirstRequestsOf = ({ settings, store }) => {
  const token = readText(store, StoreKey.token)
  return token
    ? [{ call: { endpoint: 'noticeListPc', fields: noticesFields(settings), token } }]
    : []
}

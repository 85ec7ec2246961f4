import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { FirstRequestsOf } from '@/host/types'
import type { Settings } from '@/pure/settings'

/** The catalogue is asked for under the build's channel code. */
export const catalogueType = (settings: Settings) => settings.type_

/** The card classes; without a session the page opens the login instead. */
export const firstRequests: FirstRequestsOf = ({ settings, store }) => {
  const token = readText(store, StoreKey.token)
  if (!token) return []
  const fields = { type: catalogueType(settings) }
  return [{ call: { endpoint: 'classificationData', fields, token } }]
}

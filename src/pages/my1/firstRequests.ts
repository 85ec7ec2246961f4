import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { FirstRequestsOf } from '@/host/types'
import { isPasswordChannel, type Settings } from '@/pure/settings'

/** The password channels show the profile's name, so the page asks for the profile. */
export const asksForName = (settings: Settings) => isPasswordChannel(settings)

/** The profile where it is shown, the balance and the figures; nothing without a session. */
export const firstRequests: FirstRequestsOf = ({ settings, store }) => {
  const token = readText(store, StoreKey.token)
  if (!token) return []
  return [
    ...(asksForName(settings)
      ? [{ call: { endpoint: 'realData', fields: {}, token } } as const]
      : []),
    { call: { endpoint: 'wallet', fields: {}, token } },
    { call: { endpoint: 'balanceStatistical', fields: {}, token } },
  ]
}

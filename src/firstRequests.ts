import type { ApiCall } from '@/api/client'
import type { Route } from '@/app/pages'
import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { AppServices } from '@/host/types'
import { parseTab, stateFilter } from '@/pure/orderTabs'
import { isPasswordChannel } from '@/pure/settings'

type Services = Pick<AppServices, 'settings' | 'store'>

/**
 * The first request the show hook of a new page sends, for the pages reached from the first
 * screen whose code loads on their first visit, computed from the same settings and store keys
 * as the page; null where the page sends none (no session) or its first request waits for
 * something else (a WeChat login). The host sends it as soon as the route is chosen, so the
 * reply is on its way while the code loads; the page's own request then takes that reply.
 */
export function firstRequest(route: Route, { settings, store }: Services): ApiCall | null {
  const token = readText(store, StoreKey.token)
  const type = settings.type_
  switch (route) {
    case 'pages/classification/classification':
      // Without a session the password channels load the classes anyway, under the dialog.
      return token || isPasswordChannel(settings)
        ? { endpoint: 'classificationData', fields: { type }, token }
        : null
    case 'pages/sellCard/sellCard':
      return token ? { endpoint: 'classificationData', fields: { type }, token } : null
    case 'pages/order/order': {
      if (!token) return null
      // The tab handed over by the sell-card page; the page itself removes the key.
      const tab = parseTab(store.get(StoreKey.orderDefaultIndex)) ?? 0
      return {
        endpoint: 'getOrderCardFlowList',
        fields: { page: 1, type, date: '', cardState: stateFilter(tab) },
        token,
      }
    }
    case 'pages/information/information':
      return token ? { endpoint: 'noticeListPc', fields: { type }, token } : null
    default:
      return null
  }
}

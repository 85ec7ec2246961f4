import type { FirstRequest } from '@/api/headStart'
import { handoverOf } from '@/app/handover'
import type { Route } from '@/app/pages'
import type { AppServices, FirstRequestsOf, Query, Store } from '@/host/types'
import { firstRequests as category } from '@/pages/classification/firstRequests'
import { firstRequests as home } from '@/pages/index/firstRequests'
import { firstRequests as notices } from '@/pages/information/firstRequests'
import { firstRequests as userCentre } from '@/pages/my1/firstRequests'
import { firstRequests as orders } from '@/pages/order/firstRequests'
import { firstRequests as simplifiedOrders } from '@/pages/order1/firstRequests'
import { firstRequests as records } from '@/pages/record/firstRequests'
import { firstRequests as sellCard } from '@/pages/sellCard/firstRequests'
import { firstRequests as withdrawal } from '@/pages/withdrawal/firstRequests'

/** Each page's own account of what its show hook sends first, kept beside the page. */
const PAGE_FIRST_REQUESTS: Partial<Record<Route, FirstRequestsOf>> = {
  'pages/index/index': home,
  'pages/classification/classification': category,
  'pages/sellCard/sellCard': sellCard,
  'pages/order/order': orders,
  'pages/order1/order1': simplifiedOrders,
  'pages/information/information': notices,
  'pages/my1/my1': userCentre,
  'pages/withdrawal/withdrawal': withdrawal,
  'pages/record/record': records,
}

/**
 * The requests the show hook of a new page sends at once, in the order it sends them, computed
 * from the same settings and store keys as the page; none where the page sends none (no
 * session) or its requests wait for something else (a WeChat login). They are sent as soon as
 * the route is known (by the page shell for the address it opens at, by the host when a route
 * is chosen), so the replies are on their way while the code loads; the page's own requests
 * then take those replies.
 */
export function firstRequests(
  route: Route,
  services: Pick<AppServices, 'settings' | 'store'>,
  query: Query = {},
): FirstRequest[] {
  // An entry page for outside callers sends nothing itself: the page it opens at once sends its
  // requests over what it stores.
  const handover = handoverOf(route, query)
  if (handover) {
    const store = withValues(services.store, handover.store)
    return firstRequests(handover.route, { settings: services.settings, store })
  }
  return PAGE_FIRST_REQUESTS[route]?.(services, query) ?? []
}

/** The store as it reads once `values` are written. */
function withValues(store: Store, values: Record<string, string>): Store {
  return { ...store, get: (key) => (Object.hasOwn(values, key) ? values[key] : store.get(key)) }
}

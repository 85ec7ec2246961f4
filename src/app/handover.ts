import type { Query } from '@/host/types'
import type { Route } from './pages'
import { StoreKey } from './storeKeys'

/** What an entry page for outside callers stores from its address, and the page it opens. */
export interface Handover {
  store: Partial<Record<StoreKey, string>>
  route: Route
}

/** `pages/authorize/authorize`: the simplified sell-card page for a class, else the home. */
export function sellCardHandover(query: Query): Handover {
  const classId = query.classId ?? ''
  return {
    store: {
      [StoreKey.token]: query.token ?? '',
      [StoreKey.card1Id]: classId,
      [StoreKey.applyType]: query.applyType ?? '',
    },
    route: classId !== '' ? 'pages/sellCard1/sellCard1' : 'pages/index/index',
  }
}

/** `pages/authorize1/authorize1`: the simplified order list. */
export function orderListHandover(query: Query): Handover {
  return { store: { [StoreKey.token]: query.token ?? '' }, route: 'pages/order1/order1' }
}

/**
 * The entry pages for outside callers take over the session (and the class) from their address
 * and open another page at once. Null for every other route.
 */
export function handoverOf(route: Route, query: Query): Handover | null {
  if (route === 'pages/authorize/authorize') return sellCardHandover(query)
  if (route === 'pages/authorize1/authorize1') return orderListHandover(query)
  return null
}

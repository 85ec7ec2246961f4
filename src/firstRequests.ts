import type { FirstRequest } from '@/api/headStart'
import type { CardClass, CardKind, Id, IndexData } from '@/api/records'
import { handoverOf } from '@/app/handover'
import type { Route } from '@/app/pages'
import { StoreKey } from '@/app/storeKeys'
import { KIND_ROWS_ON_SCREEN } from '@/components/indexList'
import { readText } from '@/host/store'
import type { AppServices, Query, Store } from '@/host/types'
import { parseTab, stateFilter } from '@/pure/orderTabs'
import { sameValue } from '@/pure/same'
import { isBrand, isPasswordChannel, isWechatChannel } from '@/pure/settings'

type Services = Pick<AppServices, 'settings' | 'store'>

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
  { settings, store }: Services,
  query: Query = {},
): FirstRequest[] {
  // An entry page for outside callers sends nothing itself: the page it opens at once sends its
  // requests over what it stores.
  const handover = handoverOf(route, query)
  if (handover)
    return firstRequests(handover.route, { settings, store: withValues(store, handover.store) })
  const token = readText(store, StoreKey.token)
  const type = settings.type_
  const classes = (): FirstRequest => ({
    call: { endpoint: 'classificationData', fields: { type }, token },
  })
  switch (route) {
    case 'pages/index/index':
      // The carousel's first slide is the largest picture on the first screen.
      return [
        {
          call: { endpoint: 'indexData', fields: { type }, token },
          pictures: (body) => picturePaths(dataOf<IndexData>(body)?.slideshowImg?.slice(0, 1)),
        },
      ]
    case 'pages/classification/classification':
      // Without a session the password channels load the classes anyway, under the dialog.
      if (!token && !isPasswordChannel(settings)) return []
      // On the WeChat channels a new session may replace the token before the kinds are asked for.
      if (isWechatChannel(settings)) return [classes()]
      return [
        {
          ...classes(),
          // The kinds of the class handed over by an earlier page, or else of the first class.
          next(body) {
            const list = dataOf<{ classList?: CardClass[] }>(body)?.classList
            if (!Array.isArray(list)) return null
            const handedOver = store.get(StoreKey.card1Id) as Id
            const shown = list.find((c) => sameValue(c.id, handedOver)) ?? list[0]
            if (!shown) return null
            return {
              call: {
                endpoint: 'cardListData',
                fields: { type, commodityClassId: shown.id },
                token,
              },
              pictures: (kinds) =>
                picturePaths(dataOf<CardKind[]>(kinds)?.slice(0, KIND_ROWS_ON_SCREEN)),
            }
          },
        },
      ]
    case 'pages/sellCard/sellCard':
      return token ? [classes()] : []
    case 'pages/order/order':
    case 'pages/order1/order1': {
      if (!token) return []
      // The tab handed over by the sell-card page to the order tab; the page itself removes it.
      const handedOver = route === 'pages/order/order' ? store.get(StoreKey.orderDefaultIndex) : ''
      const tab = parseTab(handedOver) ?? 0
      const fields = { page: 1, type, date: '', cardState: stateFilter(tab) }
      return [{ call: { endpoint: 'getOrderCardFlowList', fields, token } }]
    }
    case 'pages/information/information':
      return token ? [{ call: { endpoint: 'noticeListPc', fields: { type }, token } }] : []
    case 'pages/my1/my1':
      if (!token) return []
      return [
        ...(isPasswordChannel(settings)
          ? [{ call: { endpoint: 'realData', fields: {}, token } } as const]
          : []),
        { call: { endpoint: 'wallet', fields: {}, token } },
        { call: { endpoint: 'balanceStatistical', fields: {}, token } },
      ]
    case 'pages/withdrawal/withdrawal': {
      const single = isBrand(settings, 'quesset') ? 'true' : 'false'
      return [
        { call: { endpoint: 'payments', fields: { single }, token } },
        { call: { endpoint: 'wallet', fields: {}, token } },
        {
          call: {
            endpoint: 'withdrawLogPage',
            // The withdrawal page's page size.
            fields: { page: 1, limit: 10 },
            token,
          },
        },
        { call: { endpoint: 'sysConfig', fields: { element: 'bankWithdrawalPoundage' }, token } },
      ]
    }
    case 'pages/record/record':
      return [{ call: { endpoint: 'withdrawLogByState', fields: { state: 0 }, token } }]
    default:
      return []
  }
}

/** The store as it reads once `values` are written. */
function withValues(store: Store, values: Record<string, string>): Store {
  return { ...store, get: (key) => (Object.hasOwn(values, key) ? values[key] : store.get(key)) }
}

function dataOf<D>(body: unknown): D | undefined {
  return (body as { data?: D } | null)?.data
}

/** The backend addresses of pictures; nothing for a reply of another shape. */
function picturePaths(items: unknown): string[] {
  if (!Array.isArray(items)) return []
  return items.flatMap((item: { path?: unknown; imgPath?: unknown } | null) => {
    const path = item?.path ?? item?.imgPath
    return typeof path === 'string' && path ? [path] : []
  })
}

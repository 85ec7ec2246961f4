import { dataOf, picturePaths, type FirstRequest } from '@/api/headStart'
import type { CardClass, CardKind, Id } from '@/api/records'
import { StoreKey } from '@/app/storeKeys'
import { KIND_ROWS_ON_SCREEN } from '@/components/indexList'
import { readText } from '@/host/store'
import type { FirstRequestsOf, Store } from '@/host/types'
import { sameValue } from '@/pure/same'
import { isPasswordChannel, isWechatChannel, type Settings } from '@/pure/settings'

export const classesFields = (settings: Settings) => ({ type: settings.type_ })

export const kindsFields = (settings: Settings, classId: Id) => ({
  type: settings.type_,
  commodityClassId: classId,
})

/** The class whose kinds are loaded: the one an earlier page handed over, else the one shown. */
export function positionToLoad(classes: readonly CardClass[], handedOver: Id, shown: number) {
  const position = classes.findIndex((cardClass) => sameValue(cardClass.id, handedOver))
  return position >= 0 ? position : shown
}

/** The tab the page opens on. */
const FIRST_TAB = 0

/** The class an earlier page handed over (the home's class tiles), if any. */
export const handedOverClass = (store: Store): Id | '' => {
  const stored = store.get(StoreKey.card1Id)
  return typeof stored === 'number' || (typeof stored === 'string' && stored !== '') ? stored : ''
}

/**
 * Whether the kinds of the handed-over class are asked for with the classes rather than after
 * them: not on the WeChat channels, where a new session may replace the token in between.
 */
export const asksKindsAtOnce = (settings: Settings, store: Store) =>
  !isWechatChannel(settings) && handedOverClass(store) !== ''

export const firstRequests: FirstRequestsOf = ({ settings, store }) => {
  const token = readText(store, StoreKey.token)
  // Without a session the password channels load the classes anyway, under the dialog.
  if (!token && !isPasswordChannel(settings)) return []
  const classes = {
    call: { endpoint: 'classificationData', fields: classesFields(settings), token },
  } as const
  if (isWechatChannel(settings)) return [classes]
  const kinds = (classId: Id): FirstRequest => ({
    call: { endpoint: 'cardListData', fields: kindsFields(settings, classId), token },
    pictures: (reply) => picturePaths(dataOf<CardKind[]>(reply)?.slice(0, KIND_ROWS_ON_SCREEN)),
  })
  const handedOver = handedOverClass(store)
  return [
    {
      ...classes,
      // The class shown, unless its kinds are on their way already.
      next(body) {
        const list = dataOf<{ classList?: CardClass[] }>(body)?.classList
        if (!Array.isArray(list)) return null
        const shown = list[positionToLoad(list, handedOver, FIRST_TAB)]
        return shown && !sameValue(shown.id, handedOver) ? kinds(shown.id) : null
      },
    },
    ...(asksKindsAtOnce(settings, store) ? [kinds(handedOver)] : []),
  ]
}

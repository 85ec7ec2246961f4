import { dataOf, picturePaths } from '@/api/headStart'
import type { CardClass, CardKind, Id } from '@/api/records'
import { StoreKey } from '@/app/storeKeys'
import { KIND_ROWS_ON_SCREEN } from '@/components/indexList'
import { readText } from '@/host/store'
import type { FirstRequestsOf } from '@/host/types'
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

export const firstRequests: FirstRequestsOf = ({ settings, store }) => {
  const token = readText(store, StoreKey.token)
  // Without a session the password channels load the classes anyway, under the dialog.
  if (!token && !isPasswordChannel(settings)) return []
  const classes = {
    call: { endpoint: 'classificationData', fields: classesFields(settings), token },
  } as const
  // On the WeChat channels a new session may replace the token before the kinds are asked for.
  if (isWechatChannel(settings)) return [classes]
  return [
    {
      ...classes,
      next(body) {
        const list = dataOf<{ classList?: CardClass[] }>(body)?.classList
        if (!Array.isArray(list)) return null
        const shown = list[positionToLoad(list, store.get(StoreKey.card1Id) as Id, FIRST_TAB)]
        if (!shown) return null
        return {
          call: { endpoint: 'cardListData', fields: kindsFields(settings, shown.id), token },
          pictures: (kinds) =>
            picturePaths(dataOf<CardKind[]>(kinds)?.slice(0, KIND_ROWS_ON_SCREEN)),
        }
      },
    },
  ]
}

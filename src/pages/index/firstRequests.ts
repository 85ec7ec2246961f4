import { dataOf, picturePaths } from '@/api/headStart'
import type { IndexData } from '@/api/records'
import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { FirstRequestsOf } from '@/host/types'
import type { Settings } from '@/pure/settings'

export const homeFields = (settings: Settings) => ({ type: settings.type_ })

/** Sent with or without a session; the carousel's first slide is the first screen's largest picture. */
export const firstRequests: FirstRequestsOf = ({ settings, store }) => [
  {
    call: {
      endpoint: 'indexData',
      fields: homeFields(settings),
      token: readText(store, StoreKey.token),
    },
    pictures: (body) => picturePaths(dataOf<IndexData>(body)?.slideshowImg?.slice(0, 1)),
  },
]

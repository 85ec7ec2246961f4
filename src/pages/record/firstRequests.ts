import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { FirstRequestsOf } from '@/host/types'

/** The page's tabs: 0 the withdrawals under way, 1 those paid. */
export type RecordTab = 0 | 1

/** The records of one tab. */
export const recordsFields = (tab: RecordTab) => ({ state: tab })

/** The tab the page opens on. */
export const FIRST_TAB: RecordTab = 0

/** Sent also without a session: the gate shows the login prompt over the page's reply. */
export const firstRequests: FirstRequestsOf = ({ store }) => [
  {
    call: {
      endpoint: 'withdrawLogByState',
      fields: recordsFields(FIRST_TAB),
      token: readText(store, StoreKey.token),
    },
  },
]

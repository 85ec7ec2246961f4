import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { FirstRequestsOf } from '@/host/types'
import { isBrand, type Settings } from '@/pure/settings'

export const LOG_PAGE_SIZE = 10

/** The accounts as the brand lists them: quesset one of each kind. */
export const paymentsFields = (settings: Settings) =>
  ({ single: isBrand(settings, 'quesset') ? 'true' : 'false' }) as const

export const logPageFields = (page: number) => ({ page, limit: LOG_PAGE_SIZE })

/** The bank fee per withdrawal. */
export const FEE_FIELDS = { element: 'bankWithdrawalPoundage' } as const

/** The show hook's four requests, in its order: accounts, balance, log page 1, bank fee. */
export const firstRequests: FirstRequestsOf = ({ settings, store }) => {
  const token = readText(store, StoreKey.token)
  return [
    { call: { endpoint: 'payments', fields: paymentsFields(settings), token } },
    { call: { endpoint: 'wallet', fields: {}, token } },
    { call: { endpoint: 'withdrawLogPage', fields: logPageFields(1), token } },
    { call: { endpoint: 'sysConfig', fields: FEE_FIELDS, token } },
  ]
}

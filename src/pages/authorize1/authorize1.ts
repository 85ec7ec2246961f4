import { StoreKey } from '@/app/storeKeys'
import { definePage } from '@/host/types'

/** Entry for outside callers: takes over the session and opens the simplified order list. */
export default definePage((ctx) => ({
  state: {},
  onLoad(query) {
    ctx.store.set(StoreKey.token, query.token ?? '')
    ctx.nav.replace('pages/order1/order1')
  },
}))

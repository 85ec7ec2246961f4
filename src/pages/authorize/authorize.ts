import { StoreKey } from '@/app/storeKeys'
import { definePage } from '@/host/types'

/** Entry for outside callers: takes over the session and opens the simplified sell-card page. */
export default definePage((ctx) => ({
  state: {},
  onLoad(query) {
    const classId = query.classId ?? ''
    ctx.store.set(StoreKey.token, query.token ?? '')
    ctx.store.set(StoreKey.card1Id, classId)
    ctx.store.set(StoreKey.applyType, query.applyType ?? '')
    if (classId !== '') ctx.nav.replace('pages/sellCard1/sellCard1')
    else ctx.nav.switchTab('pages/index/index')
  },
}))

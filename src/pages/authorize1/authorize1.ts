import { orderListHandover } from '@/app/handover'
import { takeOver } from '@/behaviours/handover'
import { definePage } from '@/host/types'

/** Entry for outside callers: takes over the session and opens the simplified order list. */
export default definePage((ctx) => ({
  state: {},
  onLoad(query) {
    takeOver(ctx, orderListHandover(query))
  },
}))

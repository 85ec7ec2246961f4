import { sellCardHandover } from '@/app/handover'
import { takeOver } from '@/behaviours/handover'
import { definePage } from '@/host/types'

/** Entry for outside callers: takes over the session and opens the simplified sell-card page. */
export default definePage((ctx) => ({
  state: {},
  onLoad(query) {
    takeOver(ctx, sellCardHandover(query))
  },
}))

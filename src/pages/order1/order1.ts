/*
 * Runs the shared order list with session watching and the date on tab changes both switched off,
 * passing the page's show, hide and reach-bottom events on to it.
 */
import { definePage } from '@/host/types'
import { initialOrderListState, useOrderList } from '@/behaviours/orderList'

export default definePage((ctx) => {
  const state = ctx.state(initialOrderListState())
  const list = useOrderList(ctx, state, { watchSession: false, dateOnTabChange: false })

  return {
    state,
    load: list.load,
    session: list.session,
    onShow() {
      list.show()
    },
    onHide() {
      list.hide()
    },
    onReachBottom() {
      void list.actions.getNewOrderList()
    },
    ...list.actions,
  }
})

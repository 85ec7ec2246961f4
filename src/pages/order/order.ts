/*
 * Joins the shared order list to a page, adding the company name and a one-time tab choice left in
 * the store.
 */
import { StoreKey } from '@/app/storeKeys'
import { definePage } from '@/host/types'
import { initialOrderListState, useOrderList } from '@/behaviours/orderList'
import { handedOverTab } from './firstRequests'

export default definePage((ctx) => {
  const state = ctx.state({ ...initialOrderListState(), company: '' })
  const list = useOrderList(ctx, state, { watchSession: true, dateOnTabChange: true })

  return {
    state,
    load: list.load,
    session: list.session,
    onShow() {
      state.company = ctx.settings.company_
      // Runs before `list.show()`, so the list is shown with the handed-over tab already in
      // `state.current`.
      selectHandedOverTab()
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

  /** The sell-card page hands over the tab to open on ("处理中" after a submission), once. */
  function selectHandedOverTab() {
    const tab = handedOverTab(ctx.store)
    // Removed as soon as it is read, so a later show keeps the tab the user chose.
    ctx.store.remove(StoreKey.orderDefaultIndex)
    if (tab !== null) state.current = tab
  }
})

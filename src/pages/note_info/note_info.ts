/*
 * Displays one notice from its route: onLoad must fill in the title before onShow puts it in the
 * title bar.
 */
import { setPageTitle } from '@/app/title'
import { definePage } from '@/host/types'

export default definePage((ctx) => {
  const state = ctx.state({ title: '公告详情', content: '' })

  return {
    state,
    onLoad(query) {
      if (query.title) state.title = query.title
      state.content = query.content ?? ''
    },
    onShow() {
      setPageTitle(ctx, state.title)
    },
    confirm() {
      ctx.nav.back()
    },
  }
})

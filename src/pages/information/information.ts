import type { Notice } from '@/api/records'
import { exchangeWechatSession } from '@/app/wechatSession'
import { isWechatChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { definePage } from '@/host/types'

export default definePage((ctx) => {
  const state = ctx.state({ noticeList: [] as Notice[], token: '' })

  return {
    state,
    onShow() {
      setPageTitle(ctx)
      state.token = String(ctx.store.get(StoreKey.token) ?? '')
      if (state.token) void loadNotices(state.token)
      else if (isWechatChannel(ctx.settings)) void exchangeThenLoad()
    },
  }

  async function exchangeThenLoad() {
    const token = await exchangeWechatSession(ctx)
    if (!token) return
    state.token = token
    await loadNotices(token)
  }

  async function loadNotices(token: string) {
    const reply = await ctx.api.noticeListPc({ type: ctx.settings.type_ }, { token })
    const list = reply?.data?.list
    if (Array.isArray(list)) state.noticeList = list
  }
})

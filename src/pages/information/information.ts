import type { Notice } from '@/api/records'
import { exchangeWechatSession } from '@/app/wechatSession'
import { isWechatChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createLoad } from '@/behaviours/loadState'
import { definePage } from '@/host/types'
import { noticesFields } from './firstRequests'

export default definePage((ctx) => {
  const state = ctx.state({ noticeList: [] as Notice[], token: '' })
  const load = createLoad(ctx)

  return {
    state,
    load,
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

  function loadNotices(token: string) {
    return load.send('notices', async () => {
      const reply = await ctx.api.noticeListPc(noticesFields(ctx.settings), { token })
      const list = reply?.data?.list
      if (Array.isArray(list)) state.noticeList = list
      return reply
    })
  }
})

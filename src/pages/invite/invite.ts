import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { readText } from '@/host/store'
import { definePage } from '@/host/types'

export default definePage((ctx) => {
  const state = ctx.state({ token: '', code: '' })

  return {
    state,
    onShow() {
      setPageTitle(ctx)
      state.token = readText(ctx.store, StoreKey.token)
      void getCode()
    },
    async copyCode() {
      if (state.code === '') return
      if (await ctx.clipboard.copy(state.code)) {
        ctx.ui.toast({ title: '复制成功', icon: 'success', duration: 2000 })
      } else {
        ctx.ui.toast({ title: '复制失败请稍后再试', icon: 'none', duration: 2000 })
      }
    },
  }

  async function getCode() {
    const reply = await ctx.api.realData({}, { token: state.token })
    const code = reply?.invitationNum
    if (typeof code === 'string' || typeof code === 'number') state.code = String(code)
  }
})

import { setPageTitle } from '@/app/title'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'

export default definePage((ctx) => {
  const state = ctx.state({ token: '', code: '' })

  const load = createLoad(ctx)
  const session = createSessionGate(ctx)

  return {
    state,
    load,
    session,
    onShow() {
      setPageTitle(ctx)
      state.token = session.read()
      void load.send('code', getCode)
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
    return reply
  }
})

import { definePage } from '@/host/types'

/** Asks for the WeChat user information after the user centre could not obtain it. */
export default definePage((ctx) => ({
  state: {},
  /** Granted or refused, the user centre asks again on its own show. */
  async authorize() {
    try {
      await ctx.wechat.userInfo()
    } finally {
      ctx.nav.switchTab('pages/my1/my1')
    }
  },
  cancel() {
    ctx.nav.switchTab('pages/index/index')
  },
}))

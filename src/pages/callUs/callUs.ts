import { setPageTitle } from '@/app/title'
import { brandIdentity, contactSet, type BrandIdentity } from '@/content/brands'
import { definePage } from '@/host/types'

export default definePage((ctx) => {
  const state = ctx.state({
    kfwx: '',
    swqq: '',
    tell: '',
    company: '',
    identity: null as BrandIdentity | null,
    /** QR picture of the customer-service WeChat account; empty when the brand has none */
    wechatQr: '',
  })

  return {
    state,
    onShow() {
      state.company = ctx.settings.company_
      setPageTitle(ctx, '联系我们')
      const contacts = contactSet(state.company)
      state.kfwx = contacts.kfwx
      state.swqq = contacts.swqq
      state.tell = contacts.tell
      state.wechatQr = contacts.wechatQr ?? ''
      state.identity = brandIdentity(state.company)
    },
    async copy(text: string) {
      const copied = await ctx.clipboard.copy(text)
      ctx.ui.toast(
        copied
          ? { title: '复制成功', icon: 'success', duration: 2000 }
          : { title: '复制失败请稍后再试', icon: 'none', duration: 2000 },
      )
    },
    openWechatQr() {
      if (!state.wechatQr) return
      ctx.nav.push('pages/qrcode/qrcode', { title: '客服微信二维码', name: state.wechatQr })
    },
  }
})

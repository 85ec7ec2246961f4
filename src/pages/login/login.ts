import { isBrand } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { refusalText } from '@/pure/reply'
import { definePage, type BackSource, type Query } from '@/host/types'
import { hasPrivacyConsent, passConsentGate, requiresPrivacyConsent } from '@/behaviours/consent'

const LOGIN_FAILED = '登录失败，请稍后再试'

export default definePage((ctx) => {
  const state = ctx.state({
    phone: '',
    pwd: '',
    company: '',
    privacy: false,
    type: -1 as string | number,
    /** The login request is on its way. */
    loggingIn: false,
  })
  const loggingIn = createBusy(ctx, state, 'loggingIn')

  return {
    state,
    /** The consent line is offered where the consent is asked for. */
    get showsConsent() {
      return requiresPrivacyConsent(ctx)
    },
    /** The two links stand side by side for one brand and stacked for the others. */
    get linksSideBySide() {
      return isBrand(ctx.settings, 'olvendra')
    },
    /** Opened after a registration, with the number just registered. */
    onLoad(query: Query) {
      if (query.phone) state.phone = query.phone
    },
    onShow() {
      state.company = ctx.settings.company_
      state.type = ctx.settings.type_
      setPageTitle(ctx)
    },
    /** Leaving by the user's own back action lands on the home tab, whoever opened this page. */
    onBackPress({ from }: { from: BackSource }) {
      if (from === 'backbutton') ctx.nav.switchTab('pages/index/index')
    },
    input(field: 'phone' | 'pwd', value: string) {
      state[field] = value
    },
    checkboxChange(selected: readonly string[]) {
      state.privacy = hasPrivacyConsent(selected)
    },
    privacyClick() {
      ctx.nav.push('pages/privacy/privacy')
    },
    goRegister() {
      ctx.nav.push('pages/register/register')
    },
    goRetrievePassword() {
      ctx.nav.push('pages/retrieve_password/retrieve_password')
    },
    async logIn() {
      if (state.loggingIn || !passConsentGate(ctx, state.privacy)) return
      const reply = await loggingIn.run(() =>
        ctx.api.login({ type: 'userCodeLogin', userCode: state.phone, password: state.pwd }),
      )
      if (reply === undefined) return
      const token = reply?.result === true ? reply.data : undefined
      if (typeof token === 'string' && token !== '') {
        ctx.ui.toast({ title: '登录成功', icon: 'success', duration: 2000 })
        ctx.store.set(StoreKey.token, token)
        ctx.nav.switchTab('pages/index/index')
        return
      }
      ctx.ui.toast({ title: refusalText(reply, LOGIN_FAILED), icon: 'none', duration: 2000 })
    },
  }
})

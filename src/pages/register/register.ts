import type { Flag } from '@/api/records'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { refusalText } from '@/pure/reply'
import { definePage } from '@/host/types'
import { hasPrivacyConsent, passConsentGate, requiresPrivacyConsent } from '@/behaviours/consent'
import { CODE_BUTTON_LABEL } from '@/behaviours/countdown'
import { isPhoneNumber } from '@/pure/phone'
import { sameValue } from '@/pure/same'
import { sendSignUpCode } from '@/behaviours/smsCode'

const BACK_TO_LOGIN_MS = 2000

export default definePage((ctx) => {
  const state = ctx.state({
    phone: '',
    password: '',
    code: '',
    num: CODE_BUTTON_LABEL as string | number,
    invite: '',
    smsCodeSwitch: 1 as Flag | null | undefined,
    company: '',
    privacy: false,
    type: -1 as string | number,
    /** The registration is on its way. */
    registering: false,
    /** The code request is on its way. */
    sendingCode: false,
  })
  const registering = createBusy(ctx, state, 'registering')
  const sendingCode = createBusy(ctx, state, 'sendingCode')

  async function getSmsCodeSwitch() {
    const reply = await ctx.api.getSmsCodeSwitch({})
    if (reply) state.smsCodeSwitch = reply.data
  }

  return {
    state,
    get showsConsent() {
      return requiresPrivacyConsent(ctx)
    },
    /** The code row stands while the backend's switch reads 1 (and before it has answered). */
    get showsCode() {
      return sameValue(state.smsCodeSwitch, 1)
    },
    onShow() {
      state.company = ctx.settings.company_
      state.type = ctx.settings.type_
      setPageTitle(ctx)
      void getSmsCodeSwitch()
    },
    getSmsCodeSwitch,
    input(field: 'phone' | 'password' | 'code', value: string) {
      state[field] = value
    },
    checkboxChange(selected: readonly string[]) {
      state.privacy = hasPrivacyConsent(selected)
    },
    privacyClick() {
      ctx.nav.push('pages/privacy/privacy')
    },
    goLogin() {
      ctx.nav.push('pages/login/login')
    },
    sendCode: () => sendingCode.run(() => sendSignUpCode(ctx, state, 'register')),
    async register() {
      if (state.registering || !passConsentGate(ctx, state.privacy)) return
      if (!isPhoneNumber(state.phone)) {
        void ctx.ui.modal({ content: '手机格式不正确', showCancel: false })
        return
      }
      const form = {
        userCode: state.phone,
        veri: state.code,
        invitationNum: state.invite,
        password: state.password,
        phone: state.phone,
        type: String(ctx.settings.type_),
      }
      const reply = await registering.run(async (lease) => {
        const answer = await ctx.api.register(form)
        // Registered: the page leaves for the login page, and the button stays busy until then.
        if (answer?.result === true) lease.keep()
        return answer
      })
      if (reply === undefined) return
      if (reply?.result === true) {
        ctx.ui.toast({ title: '注册成功', icon: 'success', duration: 2000 })
        ctx.timers.setTimeout(() => ctx.nav.replace('pages/login/login'), BACK_TO_LOGIN_MS)
        return
      }
      ctx.ui.toast({
        title: refusalText(reply, '注册失败，请稍后再试'),
        icon: 'none',
        duration: 2000,
      })
    },
  }
})

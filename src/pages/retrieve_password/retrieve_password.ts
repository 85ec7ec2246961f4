import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { refusalText } from '@/pure/reply'
import { definePage } from '@/host/types'
import { hasPrivacyConsent, passConsentGate, requiresPrivacyConsent } from '@/behaviours/consent'
import { CODE_BUTTON_LABEL } from '@/behaviours/countdown'
import { isPhoneNumber } from '@/pure/phone'
import { sendSignUpCode } from '@/behaviours/smsCode'

const BACK_TO_LOGIN_MS = 2000

export default definePage((ctx) => {
  const state = ctx.state({
    phone: '',
    password: '',
    confirmPassword: '',
    code: '',
    num: CODE_BUTTON_LABEL as string | number,
    company: '',
    privacy: false,
    type: -1 as string | number,
    /** The new password is on its way. */
    resetting: false,
    /** The code request is on its way. */
    sendingCode: false,
  })
  const resetting = createBusy(ctx, state, 'resetting')
  const sendingCode = createBusy(ctx, state, 'sendingCode')

  /** The first thing wrong with the form, in the order the user is told of them. */
  function problem(): string | null {
    if (!isPhoneNumber(state.phone)) return '手机格式不正确'
    if (state.password === '') return '请输入密码'
    if (state.confirmPassword === '') return '请输入确认密码'
    if (state.confirmPassword !== state.password) return '两次密码不一致'
    if (state.code === '') return '请输入验证码'
    return null
  }

  return {
    state,
    get showsConsent() {
      return requiresPrivacyConsent(ctx)
    },
    onShow() {
      state.company = ctx.settings.company_
      state.type = ctx.settings.type_
      setPageTitle(ctx)
    },
    input(field: 'phone' | 'password' | 'confirmPassword' | 'code', value: string) {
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
    sendCode: () => sendingCode.run(() => sendSignUpCode(ctx, state, 'retrievePassword')),
    async retrievePassword() {
      if (state.resetting || !passConsentGate(ctx, state.privacy)) return
      const content = problem()
      if (content) {
        void ctx.ui.modal({ content, showCancel: false })
        return
      }
      const form = { veri: state.code, password: state.password, phone: state.phone }
      const reply = await resetting.run(async (lease) => {
        const answer = await ctx.api.retrievePassword(form)
        // Reset: the page leaves for the login page, and the button stays busy until then.
        if (answer?.result === true) lease.keep()
        return answer
      })
      if (reply === undefined) return
      if (reply?.result === true) {
        ctx.ui.toast({ title: '重设密码成功', icon: 'success', duration: 2000 })
        ctx.timers.setTimeout(() => ctx.nav.replace('pages/login/login'), BACK_TO_LOGIN_MS)
        return
      }
      ctx.ui.toast({
        title: refusalText(reply, '重设密码失败，请稍后再试'),
        icon: 'none',
        duration: 2000,
      })
    },
  }
})

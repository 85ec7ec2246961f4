import { createBusy } from '@/behaviours/busy'
import { passConsentGate } from '@/behaviours/consent'
import { CODE_BUTTON_LABEL } from '@/behaviours/countdown'
import { signUpPage } from '@/behaviours/signUp'
import { sendSignUpCode } from '@/behaviours/smsCode'
import { definePage } from '@/host/types'
import { isPhoneNumber } from '@/pure/phone'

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

  const form = signUpPage(ctx, state)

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
      return form.showsConsent()
    },
    onShow: form.show,
    input(field: 'phone' | 'password' | 'confirmPassword' | 'code', value: string) {
      state[field] = value
    },
    checkboxChange: form.checkboxChange,
    privacyClick: form.privacyClick,
    goLogin: form.goLogin,
    sendCode: () => sendingCode.run(() => sendSignUpCode(ctx, state, 'retrievePassword')),
    async retrievePassword() {
      if (state.resetting || !passConsentGate(ctx, state.privacy)) return
      const content = problem()
      if (content) {
        void ctx.ui.modal({ content, showCancel: false })
        return
      }
      const fields = { veri: state.code, password: state.password, phone: state.phone }
      const reply = await resetting.run(async (lease) => {
        const answer = await ctx.api.retrievePassword(fields)
        // Reset: the page leaves for the login page, and the button stays busy until then.
        if (answer?.result === true) lease.keep()
        return answer
      })
      if (reply === undefined) return
      form.answered(reply, { success: '重设密码成功', failure: '重设密码失败，请稍后再试' })
    },
  }
})

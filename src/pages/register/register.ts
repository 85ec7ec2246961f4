import type { Flag } from '@/api/records'
import { createBusy } from '@/behaviours/busy'
import { passConsentGate } from '@/behaviours/consent'
import { CODE_BUTTON_LABEL } from '@/behaviours/countdown'
import { signUpPage } from '@/behaviours/signUp'
import { sendSignUpCode } from '@/behaviours/smsCode'
import { definePage } from '@/host/types'
import { isPhoneNumber } from '@/pure/phone'
import { sameValue } from '@/pure/same'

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

  const form = signUpPage(ctx, state)

  async function getSmsCodeSwitch() {
    const reply = await ctx.api.getSmsCodeSwitch({})
    if (reply) state.smsCodeSwitch = reply.data
  }

  return {
    state,
    get showsConsent() {
      return form.showsConsent()
    },
    /** The code row stands while the backend's switch reads 1 (and before it has answered). */
    get showsCode() {
      return sameValue(state.smsCodeSwitch, 1)
    },
    onShow() {
      form.show()
      void getSmsCodeSwitch()
    },
    getSmsCodeSwitch,
    input(field: 'phone' | 'password' | 'code', value: string) {
      state[field] = value
    },
    checkboxChange: form.checkboxChange,
    privacyClick: form.privacyClick,
    goLogin: form.goLogin,
    sendCode: () => sendingCode.run(() => sendSignUpCode(ctx, state, 'register')),
    async register() {
      if (state.registering || !passConsentGate(ctx, state.privacy)) return
      if (!isPhoneNumber(state.phone)) {
        void ctx.ui.modal({ content: '手机格式不正确', showCancel: false })
        return
      }
      const phone = state.phone
      const fields = {
        userCode: phone,
        veri: state.code,
        invitationNum: state.invite,
        password: state.password,
        phone,
        type: String(ctx.settings.type_),
      }
      const reply = await registering.run(async (lease) => {
        const answer = await ctx.api.register(fields)
        // Registered: the page leaves for the login page, and the button stays busy until then.
        if (answer?.result === true) lease.keep()
        return answer
      })
      if (reply === undefined) return
      // The login page opens with the number just registered; the password is typed again.
      form.answered(reply, { success: '注册成功', failure: '注册失败，请稍后再试' }, { phone })
    },
  }
})

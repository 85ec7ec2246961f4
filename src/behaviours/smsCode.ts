/**
 * The SMS-code button of a form:
 *
 *   const sendingCode = createBusy(ctx, state, 'sendingCode')
 *   sendCode() {
 *     return sendingCode.run(() =>
 *       sendCodeAndCountDown(ctx, 'account', state.phone, (label) => (state.num = label), false))
 *   }
 *   <CodeField :code="page.state.code" :button-label="page.state.num"
 *              :loading="page.state.sendingCode" @send="page.sendCode()" />
 */
import type { PageContext } from '@/host/types'
import { passConsentGate } from './consent'
import { isCountingDown, startCodeCountdown } from './countdown'
import { isPhoneNumber } from '@/pure/phone'
import { refusalText } from '@/pure/reply'

export type CodePurpose = 'register' | 'retrievePassword' | 'account' | 'alipayAccount'

export const CODE_SEND_FAILED = '发送失败请稍后再试'

type CodeContext = Pick<PageContext, 'api' | 'ui' | 'timers'>

/**
 * Asks the backend to send a code to `phone`; on success the button label counts down. A refusal
 * shows the backend's message when `showRefusal` is set, otherwise the failure text.
 */
export async function sendCodeAndCountDown(
  ctx: CodeContext,
  purpose: CodePurpose,
  phone: string,
  setLabel: (label: string | number) => void,
  showRefusal: boolean,
): Promise<void> {
  const reply = await ctx.api.generateVeriCode({ type: purpose, phone })
  if (reply?.result === true) {
    ctx.ui.toast({ title: '发送成功', icon: 'success', duration: 2000 })
    startCodeCountdown(ctx.timers, setLabel)
    return
  }
  const title = showRefusal ? refusalText(reply, CODE_SEND_FAILED) : CODE_SEND_FAILED
  ctx.ui.toast({ title, icon: 'none', duration: 2000 })
}

export interface SignUpCodeForm {
  phone: string
  num: string | number
  privacy: boolean
}

/** The code button of the registration and password-reset forms. */
export async function sendSignUpCode(
  ctx: CodeContext & Pick<PageContext, 'settings'>,
  form: SignUpCodeForm,
  purpose: 'register' | 'retrievePassword',
): Promise<void> {
  if (!passConsentGate(ctx, form.privacy)) return
  if (isCountingDown(form.num)) return
  const problem =
    form.phone === '' ? '手机号不能为空!' : isPhoneNumber(form.phone) ? null : '手机号码格式不正确!'
  if (problem) {
    void ctx.ui.modal({ content: problem, showCancel: false })
    return
  }
  await sendCodeAndCountDown(ctx, purpose, form.phone, (label) => (form.num = label), true)
}

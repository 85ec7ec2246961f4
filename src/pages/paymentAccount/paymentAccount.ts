/*
 * Runs the form that adds or edits an Alipay or bank account. Loading puts the route values into
 * the state and, through a mirror, into the store; each show reads them back after a short delay
 * and asks for the profile, the code switch and the remarks. A payment id means editing, and only
 * an edit can need a code. Submitting checks the fields, sends them once and goes back after a
 * success, staying busy until then.
 */
import type { Flag, PaymentCode } from '@/api/records'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { readText } from '@/host/store'
import { definePage, type Query } from '@/host/types'
import { brandLayout } from '@/pure/brandLayout'
import { CODE_BUTTON_LABEL, isCountingDown } from '@/behaviours/countdown'
import { isPhoneNumber } from '@/pure/phone'
import { profileText } from '@/pure/profile'
import { sameValue } from '@/pure/same'
import { sendCodeAndCountDown } from '@/behaviours/smsCode'
import { createStoreMirror } from '@/behaviours/storeMirror'
import { formRows, type EditableField } from './formRows'

/** How long after a show the form reads its saved values back from the store. */
const READ_BACK_DELAY = 100
/**
 * Longer than the 1500 ms of the success toast, so the toast has run out when the page goes back.
 */
const RETURN_DELAY = 2000
const ALIPAY_NAME = '支付宝'

const DEFAULT_REMARKS: Record<PaymentCode, readonly string[]> = {
  alipay: ['请输入与实名认证对应的支付宝账号', '提现成功后自动转账到支付宝账号'],
  bank: ['请输入与实名认证对应的银行卡号', '提现成功后自动转账到银行卡号'],
}

const HEADINGS: Record<PaymentCode, string> = { alipay: '支付宝账号', bank: '银行卡卡号' }

/**
 * Narrows the free text from the route, so that only known codes index the two tables above.
 */
const isPaymentCode = (code: string): code is PaymentCode => code === 'alipay' || code === 'bank'

/** The configured remark lines: a JSON list of texts, or null for anything else. */
export function parseRemarks(value: unknown): string[] | null {
  if (typeof value !== 'string' || value === '') return null
  try {
    const parsed: unknown = JSON.parse(value)
    // An empty list passes too, and then replaces the default lines with none.
    return Array.isArray(parsed) && parsed.every((line) => typeof line === 'string') ? parsed : null
  } catch {
    return null
  }
}

/** An Alipay account is a mobile number or an e-mail address; nothing is trimmed. */
function alipayProblem(account: string): string | null {
  const isEmail = account.includes('@') && account.includes('.')
  return isPhoneNumber(account) || isEmail ? null : '支付宝账号应该是手机号或者邮箱'
}

/** Blanks as a card number is printed and typed: spaces, no-break and full-width spaces. */
const PRINTED_BLANKS = /[ \u00a0\u3000]/g

function bankProblem(bankName: string, cardNumber: string): string | null {
  if (bankName === '') return '请输入开户银行'
  // Only the ASCII digits count, so full-width digits such as '６２２２' are refused.
  return /^[0-9]+$/.test(cardNumber) ? null : '卡号应该是纯数字'
}

export default definePage((ctx) => {
  const state = ctx.state({
    paymentCode: '',
    paymentId: '',
    paymentName: '',
    account: '',
    name: '',
    phone: '',
    code: '',
    num: CODE_BUTTON_LABEL as string | number,
    smsCodeSwitch: 1 as Flag,
    remarks: [] as string[],
    company: '',
    /** The account is on its way, or saved and the page about to close. */
    submitting: false,
    /** The code request is on its way. */
    sendingCode: false,
  })
  const submitting = createBusy(ctx, state, 'submitting')
  const sendingCode = createBusy(ctx, state, 'sendingCode')
  const mirror = createStoreMirror(ctx.store, state, {
    paymentCode: StoreKey.paymentAccount_paymentCode,
    paymentName: StoreKey.paymentAccount_paymentName,
    account: StoreKey.paymentAccount_account,
  })

  const isEditing = () => state.paymentId !== ''
  // The switch starts at 1, so an edit asks for a code until the server reports another value.
  const needsCode = () => isEditing() && sameValue(state.smsCodeSwitch, 1)

  return {
    state,
    onLoad(query: Query) {
      // Cleared directly in the store, because the mirror does not store an empty text. Without
      // this, the read-back would bring in the name and account of an earlier visit.
      ctx.store.set(StoreKey.paymentAccount_paymentName, '')
      ctx.store.set(StoreKey.paymentAccount_account, '')
      mirror.set('paymentCode', query.paymentCode ?? '')
      if (query.paymentId) state.paymentId = query.paymentId
      if (query.paymentAccount) mirror.set('account', query.paymentAccount)
      if (query.paymentName) mirror.set('paymentName', query.paymentName)
      // Has to come after the route's name to override it: '钱包' ends up as '支付宝'.
      if (state.paymentCode === 'alipay') mirror.set('paymentName', ALIPAY_NAME)
    },
    onShow() {
      // Every show starts from a fresh copy of the defaults, which stay if no usable remarks
      // arrive.
      state.remarks = isPaymentCode(state.paymentCode)
        ? [...DEFAULT_REMARKS[state.paymentCode]]
        : []
      state.company = ctx.settings.company_
      ctx.timers.setTimeout(readBack, READ_BACK_DELAY)
      setPageTitle(ctx)
      void getProfile()
      void getSmsCodeSwitch()
      void getRemarks()
    },
    layout: () => brandLayout(state.company),
    heading: () => (isPaymentCode(state.paymentCode) ? HEADINGS[state.paymentCode] : ''),
    isEditing,
    needsCode,
    rows: () => formRows(brandLayout(state.company), state, isEditing(), needsCode()),
    setField(field: EditableField, value: string) {
      // The code is not mirrored, so it is neither stored nor changed by a read-back.
      if (field === 'code') state.code = value
      else mirror.set(field, value)
    },
    async getCode() {
      if (!isEditing() || isCountingDown(state.num)) return
      // While a request is out, a second call sends nothing; once the countdown runs, the check
      // above stops it.
      await sendingCode.run(() =>
        sendCodeAndCountDown(
          ctx,
          'alipayAccount',
          state.phone,
          (label) => (state.num = label),
          false,
        ),
      )
    },
    async submit() {
      // Still set after a successful save, so nothing is sent twice during the wait before going
      // back.
      if (state.submitting) return
      // A card number typed in groups, as printed, is the same number.
      if (state.paymentCode === 'bank')
        mirror.set('account', state.account.replace(PRINTED_BLANKS, ''))
      // Checked after the blanks are gone: '6222 0000' passes as '62220000', and blanks alone
      // count as an empty account.
      const problem = accountProblem()
      if (problem) {
        void ctx.ui.modal({ title: '提示', content: problem })
        return
      }
      // Copies the values now, so typing during the request does not alter what is sent.
      const form = {
        token: readText(ctx.store, StoreKey.token),
        account: state.account,
        code: state.code,
        paymentName: state.paymentName,
        paymentCode: state.paymentCode as PaymentCode,
        id: state.paymentId,
      }
      const reply = await submitting.run(async (lease) => {
        const answer = await ctx.api.account(form)
        // Saved: the page goes back in a moment, and the button stays busy until then.
        if (answer?.result === true) lease.keep()
        return answer
      })
      if (reply?.result === true) {
        if (reply.msg) ctx.ui.toast({ title: reply.msg, icon: 'success', duration: 1500 })
        ctx.timers.setTimeout(() => ctx.nav.back(), RETURN_DELAY)
        return
      }
      // The lease was not kept in this case, so the form can be submitted again.
      if (reply?.msg) ctx.ui.toast({ title: reply.msg, icon: 'none', duration: 1500 })
    },
  }

  function readBack() {
    // A field emptied by hand gets its last stored text back here.
    for (const field of mirror.fields) mirror.set(field, mirror.stored(field))
  }

  async function getProfile() {
    const reply = await ctx.api.realData({})
    if (!reply) return
    const realName = profileText(reply.realName)
    const tel = profileText(reply.tel)
    // An empty result leaves the value from an earlier show in place.
    if (realName) state.name = realName
    if (tel) state.phone = tel
  }

  async function getSmsCodeSwitch() {
    const reply = await ctx.api.getSmsCodeSwitch({})
    if (reply?.data !== undefined) state.smsCodeSwitch = reply.data
  }

  async function getRemarks() {
    const reply = await ctx.api.sysConfig({ element: `${state.paymentCode}AccountRemark` })
    const remarks = parseRemarks(reply?.data?.value)
    if (remarks) state.remarks = remarks
  }

  function accountProblem(): string | null {
    const { account, paymentCode, paymentName } = state
    // The order decides which message appears: with account and bank name both empty, the account
    // is reported. The code comes last, once the rest is valid.
    if (account === '') return '账号不能为空'
    const kindProblem =
      paymentCode === 'alipay' ? alipayProblem(account) : bankProblem(paymentName, account)
    if (kindProblem) return kindProblem
    return needsCode() && state.code === '' ? '验证码不能为空' : null
  }
})

import type { Flag, Profile } from '@/api/records'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { readText } from '@/host/store'
import { definePage, type ModalOptions } from '@/host/types'
import { brandLayout } from '@/pure/brandLayout'
import { CODE_BUTTON_LABEL, isCountingDown } from '@/behaviours/countdown'
import { isIdCardNumber, maskIdCard } from '@/pure/idCard'
import { isPhoneNumber } from '@/pure/phone'
import { profileText } from '@/pure/profile'
import { sameValue } from '@/pure/same'
import { sendCodeAndCountDown } from '@/behaviours/smsCode'
import { createStoreMirror } from '@/behaviours/storeMirror'

/** Form fields kept in the store until the verification goes through. */
type SavedField = 'name' | 'card' | 'alipayAccount' | 'phone'
type InputField = SavedField | 'code'

const READ_BACK_DELAY_MS = 100

const SAVED_KEYS: Record<SavedField, StoreKey> = {
  name: StoreKey.account_name,
  card: StoreKey.account_card,
  phone: StoreKey.account_phone,
  alipayAccount: StoreKey.account_alipayAccount,
}

/** Where each verified profile value goes in the form. */
const PROFILE_FIELDS: readonly [keyof Profile & string, SavedField][] = [
  ['realName', 'name'],
  ['IDCardNumber', 'card'],
  ['alipayAccount', 'alipayAccount'],
  ['tel', 'phone'],
]

const VERIFIED_BY: Record<string, string> = {
  tavolin: 'Tavolin实名认证',
  quesset: 'Quesset实名认证',
  olvendra: 'Olvendra实名认证',
}

export default definePage((ctx) => {
  const state = ctx.state({
    name: '',
    card: '',
    alipayAccount: '',
    phone: '',
    code: '',
    showCard: '',
    idDate: '',
    token: '',
    current: '',
    num: CODE_BUTTON_LABEL as string | number,
    editName: true,
    editCard: true,
    smsCodeSwitch: 1 as Flag | null | undefined,
    company: '',
    /** The verification is on its way. */
    verifying: false,
    /** The code request is on its way. */
    sendingCode: false,
  })
  const verifying = createBusy(ctx, state, 'verifying')
  const sendingCode = createBusy(ctx, state, 'sendingCode')
  // Backend values are mirrored into the store as they arrive, so a read-back that comes after
  // them restores the same values: the backend wins whichever of the two comes first.
  const mirror = createStoreMirror(ctx.store, state, SAVED_KEYS)

  function codeRequired(): boolean {
    const value = state.smsCodeSwitch
    return value !== null && value !== undefined && value !== '' && !sameValue(value, 0)
  }

  function readBack() {
    for (const field of mirror.fields) {
      const stored = mirror.stored(field)
      if (stored !== '') mirror.set(field, stored)
    }
  }

  async function loadProfile() {
    state.token = readText(ctx.store, StoreKey.token)
    const profile = await ctx.api.realData({}, { token: state.token })
    if (!profile) return
    for (const [member, field] of PROFILE_FIELDS) {
      const value = profileText(profile[member] as string | null | undefined)
      if (value === '') continue
      mirror.set(field, value)
    }
    const idDate = profileText(profile.idDate)
    if (idDate !== '') state.idDate = idDate
    if (profileText(profile.realName) !== '') state.editName = false
    if (profileText(profile.IDCardNumber) !== '') state.editCard = false
    if (state.card.length > 10) state.showCard = maskIdCard(state.card)
  }

  async function loadCodeSwitch() {
    const reply = await ctx.api.getSmsCodeSwitch({})
    if (reply) state.smsCodeSwitch = reply.data
  }

  /** The first check the form fails, in the order the user is told of them. */
  function problem(): ModalOptions | null {
    const fail = (content: string, showCancel = true) => ({ title: '提示', content, showCancel })
    if (state.name === '') return fail('用户名不能为空')
    if (state.card === '') return fail('身份证号不能为空')
    if (state.alipayAccount === '') return fail('支付宝账号不能为空')
    if (!isIdCardNumber(state.card)) return fail('身份证号格式不正确')
    if (state.phone === '') return fail('手机号不能为空')
    if (!isPhoneNumber(state.phone)) return fail('手机格式不正确', false)
    if (codeRequired() && state.code === '') return fail('验证码不能为空')
    return null
  }

  return {
    state,
    /** Row layout of the form: one for tavolin, one shared by the two other brands, else none. */
    get layout() {
      return brandLayout(state.company)
    },
    get showsCode() {
      return codeRequired()
    },
    get verifiedBy() {
      return VERIFIED_BY[state.company] ?? ''
    },
    onLoad(query: Record<string, string>) {
      if (query.current !== undefined) state.current = query.current
    },
    onShow() {
      state.company = ctx.settings.company_
      setPageTitle(ctx)
      ctx.timers.setTimeout(readBack, READ_BACK_DELAY_MS)
      void loadProfile()
      void loadCodeSwitch()
    },
    input(field: InputField, value: string) {
      if (field === 'code') state.code = value
      else mirror.set(field, value)
    },
    async sendCode() {
      const dialog = (content: string) =>
        void ctx.ui.modal({ title: '提示', content, showCancel: false })
      if (state.phone === '') return dialog('请输入手机号')
      if (!isPhoneNumber(state.phone)) return dialog('手机格式不正确')
      if (isCountingDown(state.num)) return
      await sendingCode.run(() =>
        sendCodeAndCountDown(ctx, 'account', state.phone, (label) => (state.num = label), false),
      )
    },
    async verify() {
      if (state.verifying) return
      const failed = problem()
      if (failed) {
        void ctx.ui.modal(failed)
        return
      }
      const token = readText(ctx.store, StoreKey.token)
      const form = {
        token,
        name: state.name,
        IDCardNumber: state.card,
        alipayAccount: state.alipayAccount,
        tel: state.phone,
        code: codeRequired() ? state.code : '',
      }
      const reply = await verifying.run(() => ctx.api.realName(form, { token }))
      if (!reply) return
      if (reply.result === true) {
        ctx.ui.toast({ title: reply.msg || '认证成功', icon: 'success', duration: 1500 })
        ctx.nav.back()
        void loadProfile()
        return
      }
      ctx.ui.toast({ title: reply.msg || '认证失败', icon: 'none', duration: 1500 })
    },
    goCallUs() {
      ctx.nav.push('pages/callUs/callUs')
    },
  }
})

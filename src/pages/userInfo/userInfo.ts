import { isChannel, isPasswordChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { readText } from '@/host/store'
import { definePage } from '@/host/types'
import { toFen, yuanText } from '@/pure/money'
import { displayName } from '@/pure/profile'
import { USER_PICTURE } from '@/behaviours/userCentre'

const LEAVE_AFTER_CANCELLATION_MS = 2000
const CANCEL_QUESTION = '确定要注销账号吗？'

export default definePage((ctx) => {
  const state = ctx.state({
    name: '',
    company: '',
    type: -1 as string | number,
    token: '',
    /** The cancellation is on its way. */
    cancelling: false,
  })
  const cancelling = createBusy(ctx, state, 'cancelling')

  async function nameFromWechat() {
    const code = await ctx.wechat.login()
    if (!code) return
    const info = await ctx.wechat.userInfo()
    if (info?.nickName) state.name = info.nickName
  }

  /** The question, naming the money still in the account, which could not be withdrawn after. */
  async function cancellationQuestion(): Promise<string> {
    const [wallet, profile] = await Promise.all([
      ctx.api.wallet({}, { token: state.token }),
      ctx.api.realData({}, { token: state.token }),
    ])
    const leftFen = toFen(wallet?.data ?? 0) + toFen(profile?.rebateMoney ?? 0)
    if (leftFen === 0) return CANCEL_QUESTION
    return `账户中还有${yuanText(leftFen)}元未提现，注销后将无法提现。${CANCEL_QUESTION}`
  }

  async function nameFromProfile() {
    const profile = await ctx.api.realData({}, { token: state.token })
    const name = profile ? displayName(profile) : undefined
    if (name !== undefined) state.name = name
  }

  /** The question is being prepared or shown; a second tap asks nothing more. */
  let asking = false

  return {
    state,
    picture: USER_PICTURE,
    get showsPasswordChange() {
      return isPasswordChannel(ctx.settings)
    },
    get showsCancellation() {
      return isChannel(ctx.settings, 7)
    },
    onShow() {
      state.type = ctx.settings.type_
      state.company = ctx.settings.company_
      state.token = readText(ctx.store, StoreKey.token)
      setPageTitle(ctx)
      void nameFromWechat()
      void nameFromProfile()
    },
    goUpdatePassword() {
      ctx.nav.push('pages/updatePsd/updatePsd')
    },
    /** Everything kept on this device goes: the session, unsent forms and hand-over values. */
    logOut() {
      ctx.store.clear()
      ctx.nav.push('pages/login/login')
    },
    async cancelAccount() {
      if (asking || state.cancelling) return
      asking = true
      ctx.ui.showLoading()
      const content = await cancellationQuestion()
      ctx.ui.hideLoading()
      const { confirm } = await ctx.ui.modal({ title: '提示！', content, showCancel: true })
      asking = false
      if (!confirm) return
      const reply = await cancelling.run(() => ctx.api.cancellation({}, { token: state.token }))
      if (reply === undefined) return
      if (!reply) {
        ctx.ui.toast({ title: '网络错误,请稍后再试', icon: 'none', duration: 2000 })
        return
      }
      const fallback = reply.result === true ? '注销成功' : '注销失败'
      ctx.ui.toast({ title: reply.msg || fallback, icon: 'none', duration: 2000 })
      if (reply.result !== true) return
      // The account is gone: forget it at once, so leaving within the delay keeps nothing behind.
      ctx.store.clear()
      ctx.timers.setTimeout(() => ctx.nav.push('pages/login/login'), LEAVE_AFTER_CANCELLATION_MS)
    },
  }
})

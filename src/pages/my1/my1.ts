/*
 * Drives a user centre with a balance, the day's figures and a menu, styled by brand and limited
 * by channel. Each show copies brand, channel and token into state, stops if the session gate
 * reports a signed-out user, and otherwise sends the balance and figures requests under separate
 * keys of one load state. The name and the WeChat identity are fetched beside it and do not affect
 * its status. The replies write into the shared state, from which the getters derive avatar,
 * welcome, balance text and menu.
 */
import type { Component } from 'vue'
import type { BalanceStatistics, Profile } from '@/api/records'
import { isExpiredSession } from '@/api/session'
import { showLoginDialog } from '@/app/loginDialog'
import { isChannel, isPasswordChannel, isWechatChannel } from '@/pure/settings'
import { setPageTitle } from '@/app/title'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'
import tavolinAvatar from '@/assets/images/account/avatar-tavolin.svg'
import { fixed } from '@/pure/number'
import { displayName, profileText } from '@/pure/profile'
import { pictureSet } from '@/pure/pictureSet'
import { offersWalletFlow } from '@/pure/walletFlow'
import {
  DEFAULT_AVATAR,
  USER_PICTURE,
  entriesShown,
  openEntry,
  userCentreShare,
  type MenuEntry,
} from '@/behaviours/userCentre'
import { identifyThroughWechat } from '@/behaviours/wechatIdentity'
import { asksForName } from './firstRequests'

/**
 * Each key is used both to read the reply and to write the state, so a figure added to FIGURES
 * also needs a state field of the same name.
 */
type Figure = keyof BalanceStatistics

/** The day's figures in the order they stand under "我的转让". */
const FIGURES: readonly { key: Figure; label: string }[] = [
  { key: 'chulizhong', label: '处理中' },
  { key: 'bishu', label: '今日笔数' },
  { key: 'chenggong', label: '今日成功' },
  { key: 'shibai', label: '今日失败' },
  { key: 'shouru', label: '今日收入' },
]

/**
 * Keyed by the brand held in state.company; an unknown brand, or the empty one before the first
 * show, gives an empty welcome.
 */
const WELCOME: Record<string, string> = {
  tavolin: 'Tavolin欢迎您',
  quesset: 'Quesset欢迎您',
  olvendra: 'Olvendra欢迎您',
}

/**
 * The share row carries the word 'share' where the others have a route, which is why openMenu
 * passes shareMessage along with the entry.
 */
const MENU: readonly MenuEntry[] = [
  { label: '钱包提现', icon: 'withdraw', target: { push: 'pages/withdrawal/withdrawal' } },
  { label: '实名认证', icon: 'verify', target: { push: 'pages/account/account' } },
  { label: '订单记录', icon: 'order', target: { tab: 'pages/order/order' } },
  { label: '联系我们', icon: 'contact', target: { push: 'pages/callUs/callUs' } },
  { label: '常见问题', icon: 'faq', target: { push: 'pages/problem_often/problem_often' } },
  { label: '隐私政策', icon: 'privacy', target: { push: 'pages/privacy/privacy' } },
  { label: '我要分享', icon: 'share', target: 'share', shownOn: (s) => isChannel(s, 2) },
  {
    label: '账号管理',
    icon: 'manage',
    target: { push: 'pages/userInfo/userInfo' },
    shownOn: isPasswordChannel,
  },
]

/** The menu symbols: tavolin has a set of its own, the other brands share one. */
const MENU_SYMBOLS = {
  tavolin: pictureSet(
    import.meta.glob<Component>('@/assets/images/account/menu/tavolin/*.svg', {
      eager: true,
      import: 'default',
      query: '?component',
    }),
  ),
  brand: pictureSet(
    import.meta.glob<Component>('@/assets/images/account/menu/brand/*.svg', {
      eager: true,
      import: 'default',
      query: '?component',
    }),
  ),
}

export default definePage((ctx) => {
  const state = ctx.state({
    type: '' as string | number,
    company: '',
    token: '',
    name: '',
    avatarUrl: '',
    error: DEFAULT_AVATAR,
    wallet: 0,
    chulizhong: 0,
    bishu: 0,
    chenggong: 0,
    shibai: 0,
    shouru: 0,
    /** The user's invitation code: what a share carries to tell who shared. */
    inviter: '',
    /** The backend lists the balances' movements: "资金明细" stands under the balance. */
    walletFlow: false,
  })

  // An empty code does not erase one received earlier, so a share can still tell who sent it.
  function takeProfile(profile: Partial<Profile>) {
    const invitation = profileText(profile.invitationNum)
    if (invitation !== '') state.inviter = invitation
  }

  // Called outside the load state: without a reply the name simply stays as it was, and the page
  // does not count as failed.
  async function loadName(token: string) {
    const profile = await ctx.api.realData({}, { token })
    if (!profile) return
    takeProfile(profile)
    const name = displayName(profile)
    if (name !== undefined) state.name = name
  }

  /** The balance shown stays until the reply replaces it; a reply without one shows 0.00. */
  async function loadWallet(token: string) {
    const reply = await ctx.api.wallet({}, { token })
    if (!reply) return reply
    // The reset comes only after a reply has arrived. From here on, an expired session or an
    // unusable balance shows 0.00 instead of the old amount.
    state.wallet = 0
    if (offersWalletFlow(reply)) state.walletFlow = true
    if (isExpiredSession(reply)) {
      // The dialog is not awaited, and the reply is still returned: an expired session is an
      // answer, so load.send is given one.
      void showLoginDialog(ctx)
      return reply
    }
    const balance = Number(reply.data)
    // A text balance is accepted: '12.5' becomes 12.5 and is shown as 12.50. Missing data turns
    // into NaN, fails the finite check and leaves the 0 set above.
    if (reply.data !== null && reply.data !== '' && Number.isFinite(balance)) state.wallet = balance
    return reply
  }

  async function loadFigures(token: string) {
    const reply = await ctx.api.balanceStatistical({}, { token })
    const figures = reply?.data
    // A reply without data keeps the figures on show, whereas an empty object sets all five to 0.
    if (figures) for (const { key } of FIGURES) state[key] = figures[key] ?? 0
    return reply
  }

  function identify() {
    void identifyThroughWechat(ctx, {
      // Only the avatar is taken from the WeChat user; the name comes from realName in the profile
      // below, and an empty one changes nothing.
      userInfo: (info) => void (state.avatarUrl = info.avatarUrl),
      session: (token) => void (state.token = token),
      profile: (profile) => {
        takeProfile(profile)
        const realName = profileText(profile.realName)
        if (realName !== '') state.name = realName
      },
    })
  }

  const shareMessage = () => userCentreShare(state.inviter)
  const load = createLoad(ctx)
  const session = createSessionGate(ctx, { askEveryShow: true })

  return {
    state,
    load,
    session,
    figures: FIGURES,
    // The channel is tested before the brand, so channel 3 gets its picture whatever the company
    // is. Otherwise tavolin has a fixed avatar, and quesset and olvendra use the user's own with a
    // default behind it.
    get avatar() {
      if (isChannel(ctx.settings, 3)) return USER_PICTURE
      if (state.company === 'quesset' || state.company === 'olvendra') {
        return state.avatarUrl || state.error
      }
      if (state.company === 'tavolin') return tavolinAvatar
      return ''
    },
    get welcome() {
      return WELCOME[state.company] ?? ''
    },
    get walletText() {
      return fixed(state.wallet, 2)
    },
    /** The menu rows shown on this channel; tavolin has its own set of symbols. */
    get menu(): (MenuEntry & { symbol: Component | '' })[] {
      // Anything but tavolin uses the shared set, including the empty company before the first
      // show.
      const symbols = state.company === 'tavolin' ? 'tavolin' : 'brand'
      return entriesShown(MENU, ctx.settings).map((entry) => ({
        ...entry,
        symbol: MENU_SYMBOLS[symbols](entry.icon),
      }))
    },
    onShow() {
      // Brand, title and token are set before the signed-out check, so the page is dressed
      // correctly even when nothing is requested.
      state.company = ctx.settings.company_
      state.type = ctx.settings.type_
      setPageTitle(ctx)
      const token = session.read()
      state.token = token
      if (session.signedOut) return
      if (asksForName(ctx.settings)) void loadName(token)
      if (isWechatChannel(ctx.settings)) identify()
      // Separate keys keep the two requests apart in the load state. Both callbacks hold the token
      // read on this show, even if the WeChat identity puts another into state later.
      void load.send('wallet', () => loadWallet(token))
      void load.send('figures', () => loadFigures(token))
    },
    onShareAppMessage: shareMessage,
    goWithdrawal() {
      ctx.nav.push('pages/withdrawal/withdrawal')
    },
    goWalletFlow() {
      ctx.nav.push('pages/walletFlow/walletFlow')
    },
    openMenu(entry: MenuEntry) {
      openEntry(ctx, entry, shareMessage)
    },
  }
})

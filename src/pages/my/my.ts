/*
 * Drives a user centre made of a greeting and a grid of entries, whose content depends on the
 * channel in the settings. Each show reads the session token; password channels then fetch the
 * profile through the load state, while WeChat channels identify the user through callbacks that
 * write into the same state. Both ways hand the profile to takeProfile, which collects the
 * invitation code for sharing and the flag that adds the wallet flow entry. The getters derive
 * avatar and grid from that state whenever they are read.
 */
import type { Profile } from '@/api/records'
import { isChannel, isPasswordChannel, isWechatChannel, type Settings } from '@/pure/settings'
import { setPageTitle } from '@/app/title'
import { createLoad } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'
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

const notChannel3 = (settings: Settings) => !isChannel(settings, 3)

/** Offered beside the commission when the backend lists the balances' movements. */
const WALLET_FLOW: MenuEntry = {
  label: '资金明细',
  icon: 'flow',
  target: { push: 'pages/walletFlow/walletFlow' },
  shownOn: notChannel3,
}

/**
 * The order matters: the grid getter puts WALLET_FLOW directly after the first entry, so the
 * commission has to stay at index 0. On channel 3 the order record is the only entry with a
 * shownOn rule that passes.
 */
const GRID: readonly MenuEntry[] = [
  {
    label: '我的分销',
    icon: 'commission',
    target: { push: 'pages/commission/commission' },
    shownOn: notChannel3,
  },
  {
    label: '我要分销',
    icon: 'invite',
    target: { push: 'pages/invite/invite' },
    shownOn: notChannel3,
  },
  {
    label: '意见反馈',
    icon: 'feedback',
    target: { push: 'pages/feedback/feedback' },
    shownOn: notChannel3,
  },
  {
    label: '企业回收',
    icon: 'company',
    target: { push: 'pages/company_recovery/company_recovery' },
    shownOn: notChannel3,
  },
  {
    label: '招商合作',
    icon: 'partner',
    target: { push: 'pages/find_shoper/find_shoper' },
    shownOn: notChannel3,
  },
  {
    label: '常见问题',
    icon: 'faq',
    target: { push: 'pages/problem_often/problem_often' },
    shownOn: notChannel3,
  },
  {
    label: '设置',
    icon: 'settings',
    target: { push: 'pages/userInfo/userInfo' },
    shownOn: (settings) => !isChannel(settings, 2, 3),
  },
  {
    label: '订单记录',
    icon: 'order',
    target: { tab: 'pages/order/order' },
    shownOn: (settings) => isChannel(settings, 3),
  },
  { label: '联系我们', icon: 'contact', target: { push: 'pages/callUs/callUs' } },
  {
    label: '绑定收款帐号',
    icon: 'bind',
    target: { push: 'pages/account/account' },
    shownOn: notChannel3,
  },
]

/** The older user centre: greeting card and a grid of entries, without balance or figures. */
const gridSymbol = pictureSet(
  import.meta.glob<string>('@/assets/images/account/grid/*.svg', {
    eager: true,
    import: 'default',
  }),
)

export default definePage((ctx) => {
  const state = ctx.state({
    token: '',
    name: '',
    avatarUrl: '',
    error: DEFAULT_AVATAR,
    /** The user's invitation code: what a share carries to tell who shared. */
    inviter: '',
    /** The backend lists the balances' movements (the profile says so). */
    walletFlow: false,
  })

  // Only adds knowledge: an empty invitation code keeps the earlier one, and walletFlow is never
  // set back to false by a later profile.
  function takeProfile(profile: Partial<Profile>) {
    const invitation = profileText(profile.invitationNum)
    if (invitation !== '') state.inviter = invitation
    if (offersWalletFlow(profile)) state.walletFlow = true
  }

  async function loadName(token: string) {
    const profile = await ctx.api.realData({}, { token })
    // The empty result is handed back as it came, so that load.send receives it, and the name
    // already shown stays.
    if (!profile) return profile
    takeProfile(profile)
    const name = displayName(profile)
    if (name !== undefined) state.name = name
    return profile
  }

  // The code is read when the share happens, so one that arrives after the page was set up is
  // still included.
  const shareMessage = () => userCentreShare(state.inviter)
  const load = createLoad(ctx)
  const session = createSessionGate(ctx, { askEveryShow: true })

  return {
    state,
    load,
    get avatar() {
      return isChannel(ctx.settings, 3) ? USER_PICTURE : state.avatarUrl || state.error
    },
    get showsName() {
      return !isChannel(ctx.settings, 3)
    },
    get grid() {
      // Builds a new array and leaves GRID untouched: its ten entries become eleven, with
      // WALLET_FLOW second. The channel rules are applied afterwards, so the added entry is
      // filtered too.
      const offered = state.walletFlow ? [GRID[0]!, WALLET_FLOW, ...GRID.slice(1)] : GRID
      // Each entry is copied before its icon name is replaced by the picture, which keeps the
      // shared constants reusable on the next read.
      return entriesShown(offered, ctx.settings).map((entry) => ({
        ...entry,
        icon: gridSymbol(entry.icon),
      }))
    },
    onShow() {
      setPageTitle(ctx)
      state.token = session.read()
      if (isPasswordChannel(ctx.settings) && state.token !== '') {
        // The token is taken from state when the request is made, not when this callback is
        // created.
        void load.send('name', () => loadName(state.token))
      }
      if (isWechatChannel(ctx.settings)) {
        // Runs beside the load state and is not awaited, so its outcome does not change the status
        // in load.
        void identifyThroughWechat(ctx, {
          userInfo: (info) => {
            state.name = info.nickName
            state.avatarUrl = info.avatarUrl
          },
          session: (token) => void (state.token = token),
          profile: (profile) => {
            takeProfile(profile)
            // A profile without a name leaves the current one, for instance the WeChat nickname,
            // in place.
            if (profile.name !== undefined) state.name = profileText(profile.name)
          },
        })
      }
    },
    onShareAppMessage: shareMessage,
    openEntry(entry: MenuEntry) {
      // The inner call reaches the imported openEntry, since a method's name is not in scope
      // inside its own body.
      openEntry(ctx, entry, shareMessage)
    },
  }
})

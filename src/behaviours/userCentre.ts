import type { Route, TabRoute } from '@/host/routes'
import type { Settings } from '@/pure/settings'
import type { PageContext, ShareMessage } from '@/host/types'

/** The fixed user picture: channel 3's avatar, the settings page's and the account forms'. */
export { default as USER_PICTURE } from '@/assets/images/account/user.svg'
/** Shown while no WeChat avatar is known. */
export { default as DEFAULT_AVATAR } from '@/assets/images/account/avatar-default.svg'

/**
 * What the user centres share: the home page, carrying who shared it. Only a public identifier
 * of the user goes into the link, never the session.
 */
export function userCentreShare(inviter: string): ShareMessage {
  return {
    title: '',
    imageUrl: '',
    path: `/pages/index/index?parentid=${encodeURIComponent(inviter)}`,
  }
}

/** One entry of a user-centre menu: a page to push, a tab to show, or the share sheet. */
export interface MenuEntry {
  label: string
  icon: string
  target: { push: Route } | { tab: TabRoute } | 'share'
  /** Absent: shown on every channel. */
  shownOn?: (settings: Settings) => boolean
}

export function entriesShown<E extends MenuEntry>(entries: readonly E[], settings: Settings): E[] {
  return entries.filter((entry) => entry.shownOn?.(settings) ?? true)
}

export function openEntry(ctx: PageContext, entry: MenuEntry, share: () => ShareMessage): void {
  const { target } = entry
  if (target === 'share') void ctx.share.open(share())
  else if ('tab' in target) ctx.nav.switchTab(target.tab)
  else ctx.nav.push(target.push)
}

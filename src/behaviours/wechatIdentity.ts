import type { Profile } from '@/api/records'
import { exchangeLoginCode } from '@/app/wechatSession'
import type { PageContext, WechatUserInfo } from '@/host/types'

export interface WechatIdentityHandlers {
  userInfo(info: WechatUserInfo): void
  /** The new session token, already stored. */
  session(token: string): void
  /** The profile fetched with the new session. */
  profile(profile: Partial<Profile>): void
}

/**
 * The user centres' WeChat identification: one login code serves both the user info and the
 * session exchange, which run side by side. Without the user's permission for the user info the
 * page gives way to the permission page. A failed login ends it all quietly.
 */
export async function identifyThroughWechat(
  ctx: PageContext,
  handlers: WechatIdentityHandlers,
): Promise<void> {
  const code = await ctx.wechat.login()
  if (!code) return
  await Promise.all([
    ctx.wechat.userInfo().then((info) => {
      if (info) handlers.userInfo(info)
      else ctx.nav.replace('pages/empower/empower')
    }),
    exchangeLoginCode(ctx, code).then(async (token) => {
      if (!token) return
      handlers.session(token)
      const profile = await ctx.api.realData({}, { token })
      if (profile) handlers.profile(profile)
    }),
  ])
}

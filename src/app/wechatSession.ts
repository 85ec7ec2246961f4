import { StoreKey } from '@/app/storeKeys'
import type { AppServices } from '@/host/types'

type SessionContext = Pick<AppServices, 'wechat' | 'api' | 'store' | 'settings'>

/**
 * WeChat login and session exchange: the login code is traded for a session token, which is
 * stored and returned. Returns null, writing nothing, when the login or the exchange yields none.
 */
export async function exchangeWechatSession(ctx: SessionContext): Promise<string | null> {
  const code = await ctx.wechat.login()
  if (!code) return null
  return exchangeLoginCode(ctx, code)
}

/** The exchange alone, for a caller that uses the same login code for more than the session. */
export async function exchangeLoginCode(
  ctx: Omit<SessionContext, 'wechat'>,
  code: string,
): Promise<string | null> {
  const reply = await ctx.api.getSessionKey({ code, type: ctx.settings.type_ })
  const token = reply?.data?.token
  if (typeof token !== 'string' || token === '') return null
  ctx.store.set(StoreKey.token, token)
  return token
}

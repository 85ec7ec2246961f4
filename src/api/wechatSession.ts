import { StoreKey } from '@/app/storeKeys'
import type { AppServices } from '@/host/types'

/**
 * WeChat login and session exchange: the login code is traded for a session token, which is
 * stored and returned. Returns null, writing nothing, when the login or the exchange yields none.
 */
export async function exchangeWechatSession(
  ctx: Pick<AppServices, 'wechat' | 'api' | 'store' | 'settings'>,
): Promise<string | null> {
  const code = await ctx.wechat.login()
  if (!code) return null
  const reply = await ctx.api.getSessionKey({ code, type: ctx.settings.type_ })
  const token = reply?.data?.token
  if (typeof token !== 'string' || token === '') return null
  ctx.store.set(StoreKey.token, token)
  return token
}

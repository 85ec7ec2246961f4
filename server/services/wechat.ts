import { sha256 } from '../lib/secrets.ts'

/** Turns a WeChat login code into the stable id of the WeChat user behind it. */
export interface WechatExchange {
  exchange(code: string): Promise<string | null>
}

/**
 * Development stand-in for the WeChat service: the app's substitute hands out one stable code
 * per browser, so each code source becomes one account of its own.
 */
export const developmentWechat: WechatExchange = {
  async exchange(code) {
    return code ? `dev-${sha256(code).slice(0, 32)}` : null
  },
}

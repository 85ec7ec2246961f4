import type { WechatHost } from '../types'

const DEVICE_KEY = 'wechat-substitute:device'
/** Set to "1" (by a tester) to make every login fail. */
export const WECHAT_FAIL_KEY = 'wechat-substitute:fail'

/**
 * Stands in for the WeChat host outside it: the login code is stable for this browser, so the
 * backend's development exchange maps it to the same account every time.
 */
export function wechatSubstitute(storage: Storage, openCustomerService: () => void): WechatHost {
  const deviceId = () => {
    let id = storage.getItem(DEVICE_KEY)
    if (!id) {
      id = crypto.randomUUID()
      storage.setItem(DEVICE_KEY, id)
    }
    return id
  }
  return {
    async login() {
      if (storage.getItem(WECHAT_FAIL_KEY) === '1') return null
      return `dev-${deviceId()}`
    },
    async userInfo() {
      if (storage.getItem(WECHAT_FAIL_KEY) === '1') return null
      return { nickName: '微信用户', avatarUrl: 'static/images/avatar-wechat.svg' }
    },
    openCustomerService,
  }
}

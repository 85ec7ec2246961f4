import { exchangeWechatSession } from '@/app/wechatSession'
import { readText } from '@/host/store'
import type { AppServices, ApplicationHooks } from '@/host/types'
import { isChannel, isPasswordChannel, isWechatChannel } from '@/pure/settings'
import { showNewlySettled } from './settledBadge'
import { StoreKey } from './storeKeys'

/** The application hooks: at every show the shell acts by channel. */
export function createApplication(app: AppServices): ApplicationHooks {
  return {
    onLaunch() {},
    onHide() {},
    onShow() {
      const { settings } = app
      const token = readText(app.store, StoreKey.token)
      if (isChannel(settings, 1)) app.setHostPageTitle(settings.title)
      if (isPasswordChannel(settings) && token !== '') {
        void app.api.realData({}, { token }).then((profile) => showNewlySettled(app, profile))
      }
      if (isChannel(settings, -1)) app.nav.push('pages/login/login')
      if (isWechatChannel(settings)) void exchangeWechatSession(app)
    },
  }
}

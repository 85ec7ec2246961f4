import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { callRequest } from './api/client'
import type { WireRequest } from './api/request'
import { ROUTE_LIST, TAB_BAR_STYLE, TABS } from './app/pages'
import { buildSettings } from './app/settings'
import { firstRequests } from './firstRequests'
import HostApp from './host/browser/HostApp.vue'
import { browserEntry, type BrowserEntry } from './host/browser/entry'
import { Navigator, type HistoryPort } from './host/navigator'
import { RouteTable } from './host/routes'
import { renderServices } from './host/server/renderServices'
import type { HomeRender } from './host/serverScreen'
import { createTabBadges } from './host/tabBadges'
import * as homeView from './pages/index/index.vue'
import { isChannel, isWechatChannel, type Settings } from './pure/settings'

/**
 * The home's first screen rendered on the server, built on its own (`build/serverRender.ts`)
 * with the settings of the build it comes with: the page host's frame (title bar, tab bar) around
 * the home's own view, in the state the home's show hook leaves it in on the reply of its first
 * request. The backend writes the markup into the shell, so the class grid shows before the
 * application's code has arrived.
 */

const sameForm = (a: WireRequest, b: WireRequest) =>
  a.method === b.method && a.url === b.url && a.body === b.body

const noHistory: HistoryPort = { push() {}, replace() {}, back() {} }

/**
 * Null where the first screen is not the home on its first reply: on the WeChat channels the home
 * waits for a session exchange and asks again, on channel -1 the login page opens over it, and
 * a home that sends anything but one request cannot be answered from the shell.
 */
export function homeRenderFor(settings: Settings): HomeRender | null {
  if (isWechatChannel(settings) || isChannel(settings, -1)) return null
  const routes = new RouteTable(ROUTE_LIST)
  const store = renderServices(settings, async () => null).store
  const sent = firstRequests(routes.entry, { settings, store })
  if (sent.length !== 1) return null
  const request = callRequest(settings.url, sent[0]!.call)
  return {
    request,
    async render(response) {
      let asked = false
      let failure: unknown = null
      const services = renderServices(settings, async (sentRequest) => {
        if (!sameForm(sentRequest, request)) return null
        asked = true
        return response
      })
      const navigator = new Navigator<BrowserEntry>(
        routes,
        async (route, query, key) => {
          if (route !== routes.entry) throw new Error(`only the home is rendered, not ${route}`)
          return browserEntry(services, homeView, route, query, key)
        },
        noHistory,
        (error) => (failure = error),
      )
      navigator.open(routes.entry)
      await navigator.idle()
      if (failure) throw failure
      // The reply is applied a few promise steps after the show hook sent its request.
      await new Promise((resolve) => setTimeout(resolve))
      if (!asked) throw new Error('the home did not send the request it is rendered with')
      const tabBar = { items: TABS, style: TAB_BAR_STYLE }
      const app = createSSRApp(HostApp, { navigator, routes, tabBar, tabBadges: createTabBadges() })
      return renderToString(app)
    },
  }
}

export default homeRenderFor(buildSettings)

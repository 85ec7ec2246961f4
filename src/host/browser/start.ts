import { createApp } from 'vue'
import type { Application } from '@/app/application'
import { ENTRY_ROUTE, isTabRoute } from '@/app/pages'
import type { Settings } from '@/app/settings'
import { parseAddress } from '../address'
import { Navigator } from '../navigator'
import type { AppServices, Navigation } from '../types'
import { watchConnectivity } from './connectivity'
import { browserEntryFactory, PageCodeUnavailable, type BrowserEntry } from './entry'
import HostApp from './HostApp.vue'
import { BrowserHistory } from './historyPort'
import { createBrowserServices } from './services'
import './host.css'

/**
 * Starts the page host: the navigator with its history mirror, the shared services, the
 * application hooks bound to the page's visibility, and the first page at the opened address.
 */
export function startHost(
  settings: Settings,
  createApplication: (services: AppServices) => Application,
  mountPoint = '#app',
): Navigator<BrowserEntry> {
  // The services need navigation and the navigator needs the services' page factory.
  const nav: Navigation = {
    push: (route, query) => navigator.push(route, query),
    replace: (route, query) => navigator.replace(route, query),
    back: (delta) => navigator.back(delta),
    switchTab: (route) => navigator.switchTab(route),
  }
  watchConnectivity(window)
  const services = createBrowserServices(settings, nav)
  const history = new BrowserHistory(
    (steps) => {
      for (let i = 0; i < steps; i++) navigator.userBack(true)
    },
    (hash) => {
      const target = parseAddress(hash)
      if (!target) return
      if (isTabRoute(target.route)) navigator.switchTab(target.route)
      else navigator.push(target.route, target.query)
    },
  )
  const navigator: Navigator<BrowserEntry> = new Navigator(
    browserEntryFactory(services),
    history,
    (error) =>
      error instanceof PageCodeUnavailable ? console.warn(error.message) : console.error(error),
  )

  createApp(HostApp, { navigator }).mount(mountPoint)
  const start = parseAddress(window.location.hash) ?? { route: ENTRY_ROUTE, query: {} }
  navigator.open(start.route, start.query)

  const application = createApplication(services)
  application.onLaunch()
  application.onShow()
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? application.onShow() : application.onHide(),
  )

  void navigator.idle().then(hideSplash)
  return navigator
}

function hideSplash() {
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
}

import { createApp } from 'vue'
import {
  createHeadStarts,
  HEAD_START_GLOBAL,
  sendAhead,
  type FirstRequest,
  type HeadStarts,
} from '@/api/headStart'
import { fetchTransport } from '@/api/request'
import type { Settings } from '@/pure/settings'
import { parseAddress } from '../address'
import { startApplication } from '../lifecycle'
import { Navigator } from '../navigator'
import { RouteTable, type Route, type RouteList } from '../routes'
import type { AppServices, ApplicationHooks, Navigation, Query } from '../types'
import { installKeyActivation } from './a11y/keyActivation'
import { createLiveRegions } from './a11y/liveRegion'
import { watchConnectivity } from './connectivity'
import {
  browserEntryFactory,
  PageCodeUnavailable,
  type BrowserEntry,
  type ViewLoader,
} from './entry'
import { afterFirstScreen, holdFirstScreen } from './firstScreen'
import { planLaterCodeWith } from '../laterCode'
import { createTabBadges } from '../tabBadges'
import HostApp from './HostApp.vue'
import { BrowserHistory } from './historyPort'
import { stageBehindServerScreen, takeOverServerScreen } from './serverScreen'
import { registerServiceWorker } from './serviceWorker'
import { createBrowserServices } from './services'
import type { TabBarLayout } from './tabBar'
import './host.css'

/** What the application hands the page host at start. */
export interface HostStart {
  settings: Settings
  routes: RouteList
  tabBar: TabBarLayout
  /** The view module of a route. */
  loadView: ViewLoader
  /** Routes whose code is fetched when the browser is idle after the first screen. */
  fetchAhead?: readonly Route[]
  /**
   * The first requests the show hook of a new page at `route` sends, computed from the settings
   * and the store as the page would; none where it sends none. Sent as soon as the route is
   * chosen, while the page's code loads, and handed to the page when it sends them.
   */
  firstRequests?(
    route: Route,
    services: Pick<AppServices, 'settings' | 'store'>,
    query: Query,
  ): FirstRequest[]
  createApplication(services: AppServices): ApplicationHooks
}

/**
 * Starts the page host: the navigator with its history mirror, the shared services, the
 * application hooks bound to the page's visibility, and the first page at the opened address.
 */
export function startHost(start: HostStart, mountPoint = '#app'): Navigator<BrowserEntry> {
  planLaterCodeWith(afterFirstScreen)
  const routes = new RouteTable(start.routes)
  // The services need navigation and the navigator needs the services' page factory.
  const nav: Navigation = {
    push: (route, query) => navigator.push(route, query),
    replace: (route, query) => navigator.replace(route, query),
    back: (delta) => navigator.back(delta),
    switchTab: (route) => navigator.switchTab(route),
  }
  watchConnectivity(window)
  createLiveRegions(document)
  installKeyActivation(document)
  // The page shell's script has already begun the opened page's requests: go on with its list.
  const fromShell = (window as unknown as Record<string, HeadStarts | undefined>)[HEAD_START_GLOBAL]
  const headStarts = fromShell ?? createHeadStarts(fetchTransport())
  const tabBadges = createTabBadges()
  const services = createBrowserServices(start.settings, nav, headStarts.transport, tabBadges)
  const loadNewPage = (route: Route, query: Query) => {
    const requests = start.firstRequests?.(route, services, query)
    if (requests) sendAhead(headStarts, start.settings.url, requests)
    return start.loadView(route)
  }
  const history = new BrowserHistory(
    (steps) => {
      for (let i = 0; i < steps; i++) navigator.userBack(true)
    },
    (hash) => {
      const target = parseAddress(hash, routes)
      if (!target) return
      if (routes.isTab(target.route)) navigator.switchTab(target.route)
      else navigator.push(target.route, target.query)
    },
  )
  const navigator: Navigator<BrowserEntry> = new Navigator(
    routes,
    browserEntryFactory(services, loadNewPage),
    history,
    (error) =>
      error instanceof PageCodeUnavailable ? console.warn(error.message) : console.error(error),
  )

  navigator.subscribe((view) => tabBadges.follow(view))
  const root = document.querySelector(mountPoint)
  const opened = parseAddress(window.location.hash, routes) ?? { route: routes.entry, query: {} }
  const homeOpened = opened.route === routes.entry
  if (root) stageBehindServerScreen(document, root, homeOpened)
  createApp(HostApp, { navigator, routes, tabBar: start.tabBar, tabBadges }).mount(
    root ?? mountPoint,
  )
  navigator.open(opened.route, opened.query)
  if (root) void takeOverServerScreen(document, root, homeOpened, navigator.idle())

  const life = startApplication(start.createApplication(services), navigator)
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? life.foreground() : life.background(),
  )

  void navigator.idle().then(hideSplash)
  holdFirstScreen(navigator.idle())
  afterFirstScreen(() => {
    // A failed fetch is tried again at the route's first visit.
    const ahead = (start.fetchAhead ?? []).map((route) => start.loadView(route).catch(() => {}))
    if (import.meta.env.PROD) {
      void Promise.all(ahead).then(() => registerServiceWorker(window.navigator))
    }
  })
  return navigator
}

function hideSplash() {
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
}

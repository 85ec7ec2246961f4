import { markRaw, reactive, type Component } from 'vue'
import type { PageEntry } from '../navigator'
import { createPageScope } from '../pageContext'
import type { Route } from '../routes'
import type { AppServices, PageDefinition, Query } from '../types'
import { connection, NO_NETWORK } from './connectivity'
import { withDeadline } from './deadline'

export interface PageModule {
  default: Component
  definition: PageDefinition
}

/** What the frame around a page shows: its title and the pull-down indicator. */
export interface PageChromeState {
  title: string
  refreshing: boolean
}

export interface BrowserEntry extends PageEntry {
  readonly view: Component
  readonly chrome: PageChromeState
  /** Opens the share sheet with the page's share message; absent when the page has none. */
  readonly share?: () => void
}

/** Where the host finds a route's view; a page whose code cannot be fetched rejects. */
export type ViewLoader = (route: Route) => Promise<PageModule>

/** How long a route's code may take to arrive before its navigation gives up. */
export const PAGE_CODE_DEADLINE_MS = 15_000
export const PAGE_CODE_UNAVAILABLE = '页面加载失败，请检查网络后重试'

/** A route whose code could not be fetched in time: the navigation leaves everything as it was. */
export class PageCodeUnavailable extends Error {}

/** Loads the view of a new page at `route`, opened with `query`. */
export type NewPageLoader = (route: Route, query: Query) => Promise<PageModule>

/** A tap whose page has not come by then gets a sign that it is on its way. */
export const PAGE_CODE_SIGN_MS = 200

export function browserEntryFactory(
  services: AppServices,
  loadNewPage: NewPageLoader,
  deviceOnline: () => boolean = () => navigator.onLine !== false,
) {
  /**
   * A stalled fetch must not hold up the navigations and back actions queued behind it. While
   * the code is on its way the loading sign shows; without a network the seller is told at once
   * rather than after the deadline.
   */
  async function loadInTime(route: Route, query: Query) {
    const offline = !deviceOnline()
    let signShown = false
    const sign = window.setTimeout(
      () => {
        if (offline) services.ui.toast({ title: NO_NETWORK, icon: 'none', duration: 2000 })
        else services.ui.showLoading('加载中')
        signShown = true
      },
      offline ? 0 : PAGE_CODE_SIGN_MS,
    )
    // Before any failure toast: hiding the loading sign closes whatever toast is showing.
    const stopSign = () => {
      window.clearTimeout(sign)
      if (signShown && !offline) services.ui.hideLoading()
    }
    try {
      const module = await withDeadline(loadNewPage(route, query), PAGE_CODE_DEADLINE_MS)
      stopSign()
      return module
    } catch (error) {
      stopSign()
      connection.noReply()
      if (!offline || !signShown) {
        const title = offline ? NO_NETWORK : PAGE_CODE_UNAVAILABLE
        services.ui.toast({ title, icon: 'none', duration: 2000 })
      }
      throw new PageCodeUnavailable(`the code of ${route} did not arrive`, { cause: error })
    }
  }
  return async (route: Route, query: Query, key: number): Promise<BrowserEntry> =>
    browserEntry(services, await loadInTime(route, query), route, query, key)
}

/** A new page of `module` at `route`: its page scope, its instance and the frame's state. */
export function browserEntry(
  services: AppServices,
  module: PageModule,
  route: Route,
  query: Query,
  key: number,
): BrowserEntry {
  const chrome = reactive<PageChromeState>({ title: '', refreshing: false })
  const scope = createPageScope(services, {
    setTitle: (title) => void (chrome.title = title),
    stopPullDownRefresh: () => void (chrome.refreshing = false),
    reactive: (value) => reactive(value) as typeof value,
  })
  const instance = markRaw(module.definition.setup(scope.ctx))
  const message = instance.onShareAppMessage?.bind(instance)
  return markRaw({
    key,
    route,
    query,
    instance,
    view: markRaw(module.default),
    chrome,
    setVisible: scope.setVisible,
    dispose: scope.dispose,
    share: message && (() => void services.share.open(message())),
  })
}

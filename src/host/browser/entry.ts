import { markRaw, reactive, type Component } from 'vue'
import { TABS, type Route } from '@/app/pages'
import type { PageEntry } from '../navigator'
import { createPageScope } from '../pageContext'
import type { AppServices, PageDefinition, Query } from '../types'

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

// Every page but the entry page loads with its first visit; the entry page comes with the
// start-up code, so the first screen waits for no second script.
const modules = import.meta.glob<PageModule>([
  '../../pages/*/*.vue',
  '!../../pages/index/index.vue',
])
const entryPage = import.meta.glob<PageModule>('../../pages/index/index.vue', { eager: true })

export function loadPageModule(route: Route): Promise<PageModule> {
  const key = `../../${route}.vue`
  const eager = entryPage[key]
  if (eager) return Promise.resolve(eager)
  const loader = modules[key]
  return loader ? loader() : Promise.reject(new Error(`no view for ${route}`))
}

/** The routes a user reaches from the first screen: the tabs, the sell-card page and the login. */
export const ROUTES_FETCHED_AHEAD: readonly Route[] = [
  ...TABS.map((tab) => tab.route),
  'pages/sellCard/sellCard',
  'pages/login/login',
]

/** Fetches the code of these routes ahead of their first visit; a failed fetch is tried again then. */
export function fetchAhead(routes: readonly Route[]): void {
  for (const route of routes) void loadPageModule(route).catch(() => {})
}

export function browserEntryFactory(services: AppServices) {
  return async (route: Route, query: Query, key: number): Promise<BrowserEntry> => {
    const module = await loadPageModule(route)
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
      dispose: scope.dispose,
      share: message && (() => void services.share.open(message())),
    })
  }
}

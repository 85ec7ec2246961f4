import { markRaw, reactive, type Component } from 'vue'
import type { Route } from '@/app/pages'
import type { PageEntry } from '../navigator'
import { createPageScope } from '../pageContext'
import type { AppServices, PageDefinition, Query } from '../types'
import { reportNoReply } from './connectivity'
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

// Every page but the entry page loads with its first visit; the entry page comes with the
// start-up code, so the first screen waits for no second script.
const modules = import.meta.glob<PageModule>([
  '../../pages/*/*.vue',
  '!../../pages/index/index.vue',
])
const entryPage = import.meta.glob<PageModule>('../../pages/index/index.vue', { eager: true })

/** How long a route's code may take to arrive before its navigation gives up. */
export const PAGE_CODE_DEADLINE_MS = 15_000
export const PAGE_CODE_UNAVAILABLE = '页面加载失败，请检查网络后重试'

/** A route whose code could not be fetched in time: the navigation leaves everything as it was. */
export class PageCodeUnavailable extends Error {}

export function loadPageModule(route: Route): Promise<PageModule> {
  const key = `../../${route}.vue`
  const eager = entryPage[key]
  if (eager) return Promise.resolve(eager)
  const loader = modules[key]
  if (!loader) return Promise.reject(new Error(`no view for ${route}`))
  // A stalled fetch must not hold up the navigations and back actions queued behind it.
  return withDeadline(loader(), PAGE_CODE_DEADLINE_MS).catch((error: unknown) => {
    throw new PageCodeUnavailable(`the code of ${route} did not arrive`, { cause: error })
  })
}

export function browserEntryFactory(services: AppServices) {
  return async (route: Route, query: Query, key: number): Promise<BrowserEntry> => {
    const module = await loadPageModule(route).catch((error: unknown) => {
      if (error instanceof PageCodeUnavailable) {
        reportNoReply()
        services.ui.toast({ title: PAGE_CODE_UNAVAILABLE, icon: 'none', duration: 2000 })
      }
      throw error
    })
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

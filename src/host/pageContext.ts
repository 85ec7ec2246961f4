import type { Connection } from './connection'
import type {
  AppServices,
  ModalResult,
  Navigation,
  PageContext,
  PageUi,
  TimerId,
  Timers,
} from './types'

/** Timers that belong to one page: whatever is still pending ends with the page. */
export function scopedTimers(timers: Timers): Timers & { clearAll(): void } {
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  return {
    setTimeout(callback, ms) {
      const id = timers.setTimeout(() => {
        timeouts.delete(id)
        callback()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === null || id === undefined) return
      timeouts.delete(id)
      timers.clearTimeout(id)
    },
    setInterval(callback, ms) {
      const id = timers.setInterval(callback, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === null || id === undefined) return
      intervals.delete(id)
      timers.clearInterval(id)
    },
    clearAll() {
      for (const id of timeouts) timers.clearTimeout(id)
      for (const id of intervals) timers.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}

/** One page's hold on the host: its context, and the two events of its life the host reports. */
export interface PageScope {
  ctx: PageContext
  /** The page became (true) or stopped being (false) the one on screen. */
  setVisible(visible: boolean): void
  /** The page has ended: its timers stop and it can no longer reach the screen. */
  dispose(): void
}

export interface PageChrome {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  reactive<T extends object>(value: T): T
}

/** The answer of a dialog that was never shown. */
export const NOT_SHOWN: ModalResult = Object.freeze({ confirm: false, cancel: false })

/**
 * The context one page instance works through. What it hands out for the screen (navigation,
 * toasts, dialogs, the loading indicator) does nothing until the page is on screen, while
 * another page covers it (another tab, or a page pushed over it) and once it has ended: a reply
 * that arrives after the user has moved on can no longer take them elsewhere or cover the page
 * they are on. A dialog that is not shown answers with neither confirm nor cancel. Requests,
 * store writes and everything else go on.
 */
export function createPageScope(app: AppServices, chrome: PageChrome): PageScope {
  const timers = scopedTimers(app.timers)
  let ended = false
  let visible = false
  let loadingShown = false
  const onScreen = () => !ended && visible

  const hideOwnLoading = () => {
    if (!loadingShown) return
    loadingShown = false
    app.ui.hideLoading()
  }

  const nav: Navigation = {
    push(route, query) {
      if (onScreen()) app.nav.push(route, query)
    },
    replace(route, query) {
      if (onScreen()) app.nav.replace(route, query)
    },
    back(delta) {
      if (onScreen()) app.nav.back(delta)
    },
    switchTab(route) {
      if (onScreen()) app.nav.switchTab(route)
    },
  }
  const ui: PageUi = {
    toast(options) {
      if (onScreen()) app.ui.toast(options)
    },
    modal: (options) => (onScreen() ? app.ui.modal(options) : Promise.resolve(NOT_SHOWN)),
    showLoading(title) {
      if (!onScreen()) return
      loadingShown = true
      app.ui.showLoading(title)
    },
    hideLoading: hideOwnLoading,
    setTitle: chrome.setTitle,
    stopPullDownRefresh: chrome.stopPullDownRefresh,
  }
  // The page hears of the backend coming back while it is on screen, and no more once it ended.
  const removals: (() => void)[] = []
  const connection: Connection = {
    onBack(listener) {
      const remove = app.connection.onBack(() => {
        if (onScreen()) listener()
      })
      removals.push(remove)
      return remove
    },
  }
  const ctx: PageContext = { ...app, nav, ui, connection, timers, state: chrome.reactive }
  return {
    ctx,
    setVisible(next) {
      visible = next
      if (!next) hideOwnLoading()
    },
    dispose() {
      ended = true
      timers.clearAll()
      for (const remove of removals.splice(0)) remove()
      hideOwnLoading()
    },
  }
}

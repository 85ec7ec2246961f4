import type { AppServices, PageContext, PageUi, TimerId, Timers } from './types'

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

export interface PageScope {
  ctx: PageContext
  dispose(): void
}

export interface PageChrome {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  reactive<T extends object>(value: T): T
}

export function createPageScope(app: AppServices, chrome: PageChrome): PageScope {
  const timers = scopedTimers(app.timers)
  const ui: PageUi = {
    ...app.ui,
    setTitle: chrome.setTitle,
    stopPullDownRefresh: chrome.stopPullDownRefresh,
  }
  const ctx: PageContext = { ...app, ui, timers, state: chrome.reactive }
  return { ctx, dispose: () => timers.clearAll() }
}

import type { PageModule } from '@/host/browser/entry'
import type { Route } from '@/host/routes'

// Every page but the entry page loads with its first visit; the entry page comes with the
// start-up code, so the first screen waits for no second script.
const modules = import.meta.glob<PageModule>(['./pages/*/*.vue', '!./pages/index/index.vue'])
const entryPage = import.meta.glob<PageModule>('./pages/index/index.vue', { eager: true })

/** The view module of a route. */
export function loadPageModule(route: Route): Promise<PageModule> {
  const key = `./${route}.vue`
  const eager = entryPage[key]
  if (eager) return Promise.resolve(eager)
  const loader = modules[key]
  return loader ? loader() : Promise.reject(new Error(`no view for ${route}`))
}

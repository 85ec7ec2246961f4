import type { PageModule } from '@/host/browser/entry'
import type { Route } from '@/host/routes'

// Every page but these loads with its first visit. The entry page comes with the start-up code,
// so the first screen waits for no second script; so do the two entry pages for outside callers
// (a few hundred bytes), which only hand over to another page.
// (The bundler reads the patterns as written: they cannot come from one list.)
const modules = import.meta.glob<PageModule>([
  './pages/*/*.vue',
  '!./pages/index/index.vue',
  '!./pages/authorize/authorize.vue',
  '!./pages/authorize1/authorize1.vue',
])
const startUpPages = import.meta.glob<PageModule>(
  [
    './pages/index/index.vue',
    './pages/authorize/authorize.vue',
    './pages/authorize1/authorize1.vue',
  ],
  { eager: true },
)

/** The view module of a route. */
export function loadPageModule(route: Route): Promise<PageModule> {
  const key = `./${route}.vue`
  const eager = startUpPages[key]
  if (eager) return Promise.resolve(eager)
  const loader = modules[key]
  return loader ? loader() : Promise.reject(new Error(`no view for ${route}`))
}

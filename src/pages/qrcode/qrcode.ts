import { setPageTitle } from '@/app/title'
import { definePage } from '@/host/types'

/**
 * The picture's address under the application's picture folder. The name comes from the route,
 * which outside callers may open, so it must stay a relative name inside that folder.
 */
export function pictureAddress(name: string): string {
  const segments = name.split('/')
  const safe = segments.every((segment) => /^[\w.-]+$/.test(segment) && !/^\.+$/.test(segment))
  return name && safe ? `static/images/${name}` : ''
}

export default definePage((ctx) => {
  const state = ctx.state({ title: '二维码', name: '', missing: false })

  return {
    state,
    onLoad(query) {
      if (query.title) state.title = query.title
      state.name = query.name ?? ''
    },
    onShow() {
      setPageTitle(ctx, state.title)
    },
    picture(): string {
      return state.missing ? '' : pictureAddress(state.name)
    },
    /** The picture named by the route could not be loaded. */
    pictureFailed() {
      state.missing = true
    },
    back() {
      ctx.nav.back()
    },
  }
})

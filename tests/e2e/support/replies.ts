import type { Page, Route } from '@playwright/test'

const API = '**/radiziv/mobile/**'

/**
 * The backend's replies under the test's control: held back until released, or refused as by a
 * server that has stopped (the page's own code is still served).
 */
export async function controlReplies(page: Page) {
  let held: Route[] = []
  let mode: 'hold' | 'pass' | 'refuse' = 'pass'
  await page.route(API, (route) => {
    if (mode === 'hold') held.push(route)
    else if (mode === 'refuse') void route.abort('connectionrefused')
    else void route.continue()
  })
  // The shell as the build wrote it (as a static server sends it): the home's first reply then
  // comes through here too, not written into the shell by the backend.
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue()
      const headers: Record<string, string> = { ...route.request().headers(), accept: '*/*' }
      delete headers['sec-fetch-dest']
      await route.fulfill({ response: await route.fetch({ headers }) })
    },
  )
  return {
    hold: () => void (mode = 'hold'),
    refuse: () => void (mode = 'refuse'),
    /** Lets every held reply through, and the next ones at once. */
    async release() {
      mode = 'pass'
      const waiting = held
      held = []
      // A reply for a document the page has left since has nowhere to go.
      await Promise.all(waiting.map((route) => route.continue().catch(() => {})))
    },
    /** The held requests get no reply, as when the server stops answering. */
    async drop() {
      const waiting = held
      held = []
      await Promise.all(waiting.map((route) => route.abort('connectionrefused').catch(() => {})))
    },
    get heldCount() {
      return held.length
    },
  }
}

/** Holds the first request for `url` (a file of the build) back until `release` is called. */
export async function holdRequest(page: Page, url: RegExp) {
  let held: Route | undefined
  let arrived: () => void
  const asked = new Promise<void>((resolve) => (arrived = resolve))
  await page.route(url, (route) => {
    held = route
    arrived()
  })
  return { asked, release: () => held!.continue() }
}

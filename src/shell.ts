import { createHeadStarts, HEAD_START_GLOBAL, sendAhead } from './api/headStart'
import { fetchTransport } from './api/request'
import { handoverOf } from './app/handover'
import { ROUTE_LIST } from './app/pages'
import { buildSettings } from './app/settings'
import { firstRequests } from './firstRequests'
import { parseAddress } from './host/address'
import { RouteTable } from './host/routes'
import { createStore } from './host/store'

/**
 * The page shell's own script, bundled on its own and written inline into the shell, so it runs
 * before the application's code arrives. The address after `#` never reaches the server, so only
 * the page can tell which route opens; for that route it
 * - has the browser fetch the route's code (`__ROUTE_FILES__`; for an entry page for outside
 *   callers, that of the page it opens) alongside the start-up code rather than after it (the style sheets are only fetched: the application links them after its own,
 *   so their order stays the bundler's);
 * - begins the requests the route's page sends first, exactly as the page will send them, and
 *   leaves them for the application to go on with (`HEAD_START_GLOBAL`);
 * - fetches the pictures of the page's first screen as soon as a reply names them (the home's
 *   first carousel slide, the category browser's first kinds).
 */

declare const __ROUTE_FILES__: Record<string, readonly string[]>

const routes = new RouteTable(ROUTE_LIST)
const { route, query } = parseAddress(location.hash, routes) ?? { route: routes.entry, query: {} }
// An entry page for outside callers opens another page at once: its code is needed too.
const opened = [route, handoverOf(route, query)?.route]

for (const file of opened.flatMap((r) => (r && __ROUTE_FILES__[r]) || [])) {
  const link = document.createElement('link')
  if (file.endsWith('.css')) {
    link.rel = 'preload'
    link.as = 'style'
  } else {
    link.rel = 'modulepreload'
  }
  link.crossOrigin = ''
  link.href = new URL(file, document.baseURI).href
  document.head.appendChild(link)
}

const headStarts = createHeadStarts(fetchTransport())
Object.assign(window, { [HEAD_START_GLOBAL]: headStarts })
const services = { settings: buildSettings, store: createStore(localStorage) }
sendAhead(headStarts, buildSettings.url, firstRequests(route, services, query), preloadPicture)

function preloadPicture(address: string) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  link.href = address
  document.head.appendChild(link)
}

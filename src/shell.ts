import { callRequest } from './api/client'
import {
  createHeadStarts,
  HEAD_START_GLOBAL,
  sendAhead,
  type FirstRequest,
  type HeadStarts,
} from './api/headStart'
import { fetchTransport } from './api/request'
import { handoverOf } from './app/handover'
import { ROUTE_LIST } from './app/pages'
import { buildSettings } from './app/settings'
import { firstRequests } from './firstRequests'
import { parseAddress } from './host/address'
import { keepEarlyTaps, readServerReply } from './host/browser/serverScreen'
import { RouteTable } from './host/routes'
import { OPENS_ELSEWHERE, type ServerReply } from './host/serverScreen'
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
 *   first carousel slide, the category browser's first kinds);
 * - where the backend rendered the home's first screen into the shell: hands the reply it
 *   rendered it with to the home's first request, hides that screen when the address opens
 *   another page, and keeps a tap made on it until the application takes over.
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

const served = readServerReply(document)
if (served && route !== routes.entry) document.documentElement.setAttribute(OPENS_ELSEWHERE, '')
if (served) keepEarlyTaps(document, window)

const headStarts = createHeadStarts(fetchTransport())
Object.assign(window, { [HEAD_START_GLOBAL]: headStarts })
const services = { settings: buildSettings, store: createStore(localStorage) }
const requests = firstRequests(route, services, query)
if (served) answerFromShell(headStarts, requests, served)
// Over the rendered home the picture comes after the style sheet, which the home needs to show
// at all: at the browser's own priority, which lets the style sheet go first.
const rendered = !!served && route === routes.entry
sendAhead(headStarts, buildSettings.url, requests, (address) => preloadPicture(address, !rendered))

/**
 * The reply the server wrote into the shell answers the page's equal request. It was asked for
 * without a session, and the home's reply is the same for every seller (it names nothing of
 * theirs), so it answers the home's request whatever token the store holds: the token header
 * is left out of the comparison, and the page's request, with its token, takes it.
 */
function answerFromShell(starts: HeadStarts, first: readonly FirstRequest[], reply: ServerReply) {
  for (const { call } of first) {
    const request = callRequest(buildSettings.url, call)
    const { method, url, body } = reply.request
    if (request.method === method && request.url === url && request.body === body) {
      starts.answered(request, reply.response)
    }
  }
}

function preloadPicture(address: string, first: boolean) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  if (first) link.setAttribute('fetchpriority', 'high')
  link.href = address
  document.head.appendChild(link)
}

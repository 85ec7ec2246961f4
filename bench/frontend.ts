import { request as forward, createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadavg } from 'node:os'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core'
import { SERVICE_WORKER_FILE } from '../build/serviceWorkerFile.ts'
import { PAGES, TABS } from '../src/app/pages.ts'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'
import { summarise, type Figure } from './report.ts'

/**
 * The front end as a phone sees it: 375×667 at 2×, 150 ms per request, 1.6 Mbit/s down and
 * 750 kbit/s up, the CPU slowed 4×, a fresh browser (no cache, no service worker) for every run.
 * Every byte counted is on the wire, headers included, and every request the browser fetched is
 * counted. A page's data counts as shown at the frame after the element that carries it is
 * visible: the frame in which it is painted has then been presented.
 */

const KiB = 1024
/** The mark the app sets when its first screen is complete. */
const FIRST_SCREEN_MARK = 'first-screen-complete'

/** Paint and layout-shift timings from the first byte on. */
const OBSERVERS = `
  window.__bench = { lcp: 0, cls: 0, fcp: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
`

/**
 * Whether an element of `selector` is visible in the window. Defined in the page, as a source
 * text shared by the watchers below.
 */
const VISIBLE_IN_WINDOW = `(selector) => [...document.querySelectorAll(selector)].some((e) => {
  if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const box = e.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
})`

/** From the document's start: when the frame after the first visible `selector` came. */
const WATCH_DATA = `((selector) => {
  const visible = ${VISIBLE_IN_WINDOW};
  window.__dataShown = new Promise((resolve) => {
    const tick = () => {
      if (visible(selector)) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})`

/**
 * From the document's start: when the frame came after the class grid was visible and taking
 * taps. A tile of the application's own is taken at once; one of the first screen the backend
 * rendered into the shell once the shell's script keeps taps on it for the application.
 */
const WATCH_HOME = `(() => {
  const shown = (e) => {
    if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  const taken = (tile) => tile.closest('#app') ||
    (tile.closest('#server-screen') && Array.isArray(window.__serverScreenTaps));
  const answering = () => [...document.querySelectorAll('.class-tile')].some((t) => shown(t) && taken(t));
  window.__dataShown = new Promise((resolve) => {
    const tick = () => {
      if (answering()) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})()`

interface Transfer {
  type: string
  url: string
  /** Bytes received, headers included. */
  bytes: number
  /** When the request was sent, epoch milliseconds. */
  sentAt: number
}

async function applyPhoneProfile(cdp: CDPSession, { cache = false } = {}) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1000 * 1000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Every request the browser fetched, failed ones included (they cost a round trip too). */
function collectTransfers(cdp: CDPSession): Transfer[] {
  const sent = new Map<string, { url: string; at: number; type: string }>()
  const transfers: Transfer[] = []
  cdp.on('Network.requestWillBeSent', (e) =>
    sent.set(e.requestId, { url: e.request.url, at: e.wallTime * 1000, type: e.type ?? 'Other' }),
  )
  const finish = (requestId: string, bytes: number) => {
    const request = sent.get(requestId)
    if (!request || request.url.startsWith('data:')) return
    transfers.push({ type: request.type, url: request.url, bytes, sentAt: request.at })
  }
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength))
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0))
  return transfers
}

interface Session {
  page: Page
  cdp: CDPSession
  transfers: Transfer[]
  close(): Promise<void>
}

interface SessionOptions {
  token?: string
  /** An element carrying the page's data, watched from the document's start. */
  data?: string
}

/** A new browser for one run: nothing cached and no service worker from an earlier one. */
async function withFreshBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    return await run(browser)
  } finally {
    await browser.close()
  }
}

const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const

/** A page under the phone profile, with the paint observers (and the data watcher) installed. */
async function profiledPage(
  context: BrowserContext,
  { token, data }: SessionOptions,
  profile: { cache?: boolean } = {},
) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await applyPhoneProfile(cdp, profile)
  const transfers = collectTransfers(cdp)
  if (token) {
    await page.addInitScript((value) => {
      if (!localStorage.getItem('store:token')) localStorage.setItem('store:token', value)
    }, JSON.stringify(token))
  }
  await page.addInitScript(OBSERVERS)
  if (data === HOME_DATA) await page.addInitScript(WATCH_HOME)
  else if (data) await page.addInitScript(`${WATCH_DATA}(${JSON.stringify(data)})`)
  return { page, cdp, transfers }
}

async function openSession(browser: Browser, options: SessionOptions = {}): Promise<Session> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  return { ...(await profiledPage(context, options)), close: () => context.close() }
}

/** Milliseconds from the navigation's start to the frame after its data element was visible. */
const dataShownAt = (page: Page) => page.evaluate('window.__dataShown') as Promise<number>

/** Epoch milliseconds of the app's first-screen mark, once it is set. */
async function firstScreenAt(page: Page): Promise<number> {
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_SCREEN_MARK,
    { timeout: 30_000 },
  )
  return page.evaluate(
    (mark) => performance.timeOrigin + performance.getEntriesByName(mark)[0]!.startTime,
    FIRST_SCREEN_MARK,
  )
}

const paints = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __bench: { lcp: number; cls: number; fcp: number } }).__bench,
  )

const kib = (list: Transfer[]) => list.reduce((sum, t) => sum + t.bytes, 0) / KiB
const code = (t: Transfer) => t.type === 'Script' || t.type === 'Stylesheet'

/** The home's data element: the class grid (watched with `WATCH_HOME`). */
const HOME_DATA = '.class-tile'

interface HomeLoad {
  codeKiB: number
  requests: number
  lcp: number
  fcp: number
  cls: number
  /** Navigation start to the frame after the class grid was visible. */
  grid: number
  firstScreen: number
  heap: number
  aheadKiB: number
  aheadRequests: number
}

/** A new user opens the app: the home tab up to its first screen, and what is fetched after. */
async function homeLoad(browser: Browser, url: string): Promise<HomeLoad> {
  const session = await openSession(browser, { data: HOME_DATA })
  try {
    const { page, cdp, transfers } = session
    const started = Date.now()
    await page.goto(url, { waitUntil: 'load' })
    const complete = await firstScreenAt(page)
    const grid = await dataShownAt(page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const marks = await paints(page)
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const before = transfers.filter((t) => t.sentAt <= complete)
    const after = transfers.filter((t) => t.sentAt > complete)
    if (process.env.BENCH_VERBOSE) {
      for (const t of transfers) {
        const when = t.sentAt <= complete ? 'first' : 'after'
        console.log(`    ${when} ${t.type.padEnd(10)} ${String(t.bytes).padStart(7)} ${t.url}`)
      }
    }
    return {
      codeKiB: kib(before.filter(code)),
      requests: before.length,
      lcp: marks.lcp,
      fcp: marks.fcp,
      cls: marks.cls,
      grid,
      firstScreen: complete - started,
      heap: usedSize / 1024 / 1024,
      aheadKiB: kib(after),
      aheadRequests: after.length,
    }
  } finally {
    await session.close()
  }
}

interface RepeatVisit {
  /** Navigation start to the frame after the class grid was visible. */
  grid: number
  /** Requests that went to the network. */
  requests: number
}

/**
 * The home opened a second time in the same browser, its HTTP cache warm from the first start
 * (and, with `worker`, the service worker installed by it).
 */
async function repeatVisit(browser: Browser, url: string, worker: boolean): Promise<RepeatVisit> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' })
  try {
    const first = await profiledPage(context, {}, { cache: true })
    await first.page.goto(url, { waitUntil: 'load' })
    await firstScreenAt(first.page)
    await first.page.waitForLoadState('networkidle')
    if (worker) await first.page.evaluate(() => navigator.serviceWorker.ready)
    await first.page.close()
    const again = await profiledPage(context, { data: HOME_DATA }, { cache: true })
    await again.page.goto(url, { waitUntil: 'load' })
    const grid = await dataShownAt(again.page)
    const complete = await firstScreenAt(again.page)
    if (worker && !(await again.page.evaluate(() => navigator.serviceWorker.controller))) {
      throw new Error('the second start is not served by the service worker')
    }
    const networked = again.transfers.filter((t) => t.sentAt <= complete && t.bytes > 0)
    return { grid, requests: networked.length }
  } finally {
    await context.close()
  }
}

interface Visit {
  /** Tap to the page's frame (or its placeholder) on screen. */
  frame: number
  /** Tap to the frame after the first element that carries the page's data was visible. */
  content: number
}

/** Times a tap until the frame and then the content are on screen, frame by frame. */
const WATCH_TAP = `(([frame, content]) => {
  const visible = ${VISIBLE_IN_WINDOW};
  window.__visit = new Promise((resolve) => {
    document.addEventListener('click', () => {
      const start = performance.now();
      let frameAt = 0;
      const tick = () => {
        const now = performance.now();
        if (!frameAt && visible(frame)) frameAt = now;
        if (visible(content)) {
          requestAnimationFrame(() =>
            resolve({ frame: (frameAt || now) - start, content: performance.now() - start }),
          );
        } else if (now - start > 20000) resolve({ frame: NaN, content: NaN });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
})`

async function tapUntil(page: Page, tap: string, frame: string, content: string): Promise<Visit> {
  await page.evaluate(`${WATCH_TAP}(${JSON.stringify([frame, content])})`)
  await page.locator(tap).first().tap()
  return page.evaluate('window.__visit') as Promise<Visit>
}

const tabButton = (text: string) =>
  `.tab-bar__item:nth-child(${TABS.findIndex((t) => t.text === text) + 1})`

/** First visits from the home tab, in one session, as a logged-in seller goes through the app. */
const FIRST_VISITS = [
  {
    name: '分类 tab',
    tap: tabButton('分类'),
    frame: '.classification',
    content: '.class-tabs .van-tab',
  },
  { name: '订单 tab', tap: tabButton('订单'), frame: '.orders', content: '.order' },
  {
    name: '公告 tab',
    tap: tabButton('公告'),
    frame: '.notices',
    content: '.notice',
  },
  {
    name: '我的 tab',
    tap: tabButton('我的'),
    frame: '.centre',
    content: '.centre__name:not(:empty)',
  },
  {
    name: 'hot card → sell-card',
    tap: '.hot-card',
    frame: '.sell',
    content: '.rows__row:first-child .rows__value:not(.rows__value--empty)',
    from: tabButton('首页'),
  },
] as const

async function firstVisits(browser: Browser, url: string, token: string) {
  const session = await openSession(browser, { token })
  try {
    const { page } = session
    await page.goto(url, { waitUntil: 'load' })
    await firstScreenAt(page)
    // The routes fetched ahead after the first screen have arrived.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    const visits: Record<string, Visit> = {}
    for (const visit of FIRST_VISITS) {
      if ('from' in visit) {
        await page.locator(visit.from).tap()
        await page.waitForSelector(visit.tap)
      }
      visits[visit.name] = await tapUntil(page, visit.tap, visit.frame, visit.content)
      await page.waitForLoadState('networkidle')
    }
    return visits
  } finally {
    await session.close()
  }
}

/**
 * The element that carries a deep link's data, where the route has one worth naming: on the
 * sell-card page the class list in the sheet that opens by itself.
 */
const DEEP_LINK_DATA: Partial<Record<string, string>> = {
  'pages/sellCard/sellCard': '.van-picker-column__item',
  'pages/order/order': '.order',
  'pages/classification/classification': '.class-tabs .van-tab',
  'pages/my1/my1': '.centre__name:not(:empty)',
}

interface DeepLink {
  lcp: number
  /** Navigation start to the frame after the data element was visible; NaN without one. */
  data: number
  requests: number
  kib: number
}

/** A logged-in seller opens the app at a route's address. */
async function deepLink(
  browser: Browser,
  url: string,
  token: string,
  route: string,
): Promise<DeepLink> {
  const data = DEEP_LINK_DATA[route]
  const session = await openSession(browser, { token, data })
  try {
    const { page, transfers } = session
    await page.goto(`${url}/#/${route}`, { waitUntil: 'load' })
    const complete = await firstScreenAt(page)
    const shown = data ? await dataShownAt(page) : NaN
    await page.waitForTimeout(300)
    const before = transfers.filter((t) => t.sentAt <= complete)
    return { lcp: (await paints(page)).lcp, data: shown, requests: before.length, kib: kib(before) }
  } finally {
    await session.close()
  }
}

/** Budgets of the deep links: the sell-card page and the order tab, and every other route. */
const DEEP_LINK_BUDGET: Partial<Record<string, number>> = {
  'pages/sellCard/sellCard': 1200,
  'pages/order/order': 1200,
}

/**
 * The build as a plain static server sends it (no first screen rendered into the shell), with
 * the backend's addresses passed on to it: the backend asked for each file as a fetch, which it
 * answers with the file as the build wrote it.
 */
async function asStaticFiles(backend: string): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(backend)
  const server: Server = createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers, host: target.host }
    delete headers['sec-fetch-dest']
    delete headers['sec-fetch-mode']
    headers.accept = '*/*'
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      },
    )
    upstream.on('error', () => outgoing.destroy())
    incoming.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')

export async function frontendFigures(
  url: string,
  token: string,
  { runs = 5, routes = PAGES.map((p) => p.route as string) } = {},
): Promise<Figure[]> {
  console.log(`  load average (1 / 5 / 15 min) at the start: ${loadAverage()}`)
  // A build without one (an older one, measured beside) has no rows with the service worker.
  const workerBuilt = (await fetch(`${url}/${SERVICE_WORKER_FILE}`)).ok
  const homes: HomeLoad[] = []
  const staticHomes: HomeLoad[] = []
  const staticFiles = await asStaticFiles(url)
  const visits: Record<string, Visit>[] = []
  const repeats: Record<'with' | 'without', RepeatVisit[]> = { with: [], without: [] }
  for (let i = 0; i < runs; i++) {
    homes.push(await withFreshBrowser((browser) => homeLoad(browser, url)))
    staticHomes.push(await withFreshBrowser((browser) => homeLoad(browser, staticFiles.url)))
    visits.push(await withFreshBrowser((browser) => firstVisits(browser, url, token)))
    // Interleaved, so a change of the machine's load touches both alike.
    repeats.without.push(await withFreshBrowser((browser) => repeatVisit(browser, url, false)))
    if (workerBuilt) {
      repeats.with.push(await withFreshBrowser((browser) => repeatVisit(browser, url, true)))
    }
  }
  const home = (key: keyof HomeLoad) => homes.map((h) => h[key])
  const figures: Figure[] = [
    summarise('home to first screen: JS+CSS on the wire', home('codeKiB'), 'KiB', 60),
    summarise('home to first screen: requests', home('requests'), 'req', 15),
    summarise('home FCP', home('fcp'), 'ms', 1000),
    summarise('home LCP', home('lcp'), 'ms', 920),
    summarise('home class grid shown, taking taps', home('grid'), 'ms', 650),
    summarise(
      'home class grid shown, taking taps, served as static files',
      staticHomes.map((h) => h.grid),
      'ms',
    ),
    summarise('home first screen complete', home('firstScreen'), 'ms'),
    summarise('home CLS', home('cls'), '', 0.02),
    summarise('home JS heap after load', home('heap'), 'MiB', 4),
    summarise('after the first screen: fetched ahead', home('aheadKiB'), 'KiB'),
    summarise('after the first screen: requests', home('aheadRequests'), 'req'),
  ]
  for (const [worker, label] of [
    ['without', 'without service worker'],
    ['with', 'with service worker'],
  ] as const) {
    const list = repeats[worker]
    if (!list.length) continue
    figures.push(
      summarise(
        `home again, ${label}: class grid shown, taking taps`,
        list.map((r) => r.grid),
        'ms',
        450,
      ),
      summarise(
        `home again, ${label}: requests to the network`,
        list.map((r) => r.requests),
        'req',
      ),
    )
  }
  for (const { name } of FIRST_VISITS) {
    const runsOf = (key: keyof Visit) => visits.map((v) => v[name]![key])
    figures.push(summarise(`first visit ${name}: tap → frame`, runsOf('frame'), 'ms', 150))
    figures.push(summarise(`first visit ${name}: tap → data`, runsOf('content'), 'ms', 300))
  }
  for (const route of routes) {
    const links: DeepLink[] = []
    for (let i = 0; i < runs; i++) {
      links.push(await withFreshBrowser((browser) => deepLink(browser, url, token, route)))
    }
    const label = `deep link ${route.replace(/^pages\/[^/]+\//, '')}`
    figures.push(
      summarise(
        `${label} LCP`,
        links.map((l) => l.lcp),
        'ms',
        DEEP_LINK_BUDGET[route] ?? 1300,
      ),
    )
    if (DEEP_LINK_DATA[route]) {
      figures.push(
        summarise(
          `${label} data shown`,
          links.map((l) => l.data),
          'ms',
          1200,
        ),
      )
    }
    figures.push(
      summarise(
        `${label} requests`,
        links.map((l) => l.requests),
        'req',
      ),
      summarise(
        `${label} KiB`,
        links.map((l) => l.kib),
        'KiB',
      ),
    )
  }
  await staticFiles.close()
  console.log(`  load average (1 / 5 / 15 min) at the end: ${loadAverage()}`)
  return figures
}

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { PAGES, TABS } from '../src/app/pages.ts'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'
import { summarise, type Figure } from './report.ts'

/**
 * The front end as a phone sees it: 375×667 at 2×, 150 ms per request, 1.6 Mbit/s down and
 * 750 kbit/s up, the CPU slowed 4×, a fresh browser context (no cache) for every run. Every byte
 * counted is on the wire, headers included, and every request the browser fetched is counted.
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

interface Transfer {
  type: string
  url: string
  /** Bytes received, headers included. */
  bytes: number
  /** When the request was sent, epoch milliseconds. */
  sentAt: number
}

async function applyPhoneProfile(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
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

async function openSession(browser: Browser, token?: string): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await applyPhoneProfile(cdp)
  const transfers = collectTransfers(cdp)
  if (token) {
    await page.addInitScript((value) => {
      if (!localStorage.getItem('store:token')) localStorage.setItem('store:token', value)
    }, JSON.stringify(token))
  }
  await page.addInitScript(OBSERVERS)
  return { page, cdp, transfers, close: () => context.close() }
}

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

interface HomeLoad {
  codeKiB: number
  requests: number
  lcp: number
  fcp: number
  cls: number
  firstScreen: number
  heap: number
  aheadKiB: number
  aheadRequests: number
}

/** A new user opens the app: the home tab up to its first screen, and what is fetched after. */
async function homeLoad(browser: Browser, url: string): Promise<HomeLoad> {
  const session = await openSession(browser)
  try {
    const { page, cdp, transfers } = session
    const started = Date.now()
    await page.goto(url, { waitUntil: 'load' })
    const complete = await firstScreenAt(page)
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
      firstScreen: complete - started,
      heap: usedSize / 1024 / 1024,
      aheadKiB: kib(after),
      aheadRequests: after.length,
    }
  } finally {
    await session.close()
  }
}

interface Visit {
  /** Tap to the page's frame (or its placeholder) on screen. */
  frame: number
  /** Tap to the first element that carries the page's data on screen. */
  content: number
}

/** Times a tap until the frame and then the content are on screen, frame by frame. */
const WATCH_TAP = `(([frame, content]) => {
  const visible = (selector) => [...document.querySelectorAll(selector)].some((e) => e.checkVisibility());
  window.__visit = new Promise((resolve) => {
    document.addEventListener('click', () => {
      const start = performance.now();
      let frameAt = 0;
      const tick = () => {
        const now = performance.now();
        if (!frameAt && visible(frame)) frameAt = now;
        if (visible(content)) resolve({ frame: (frameAt || now) - start, content: now - start });
        else if (now - start > 20000) resolve({ frame: NaN, content: NaN });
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
  const session = await openSession(browser, token)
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

interface DeepLink {
  lcp: number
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
  const session = await openSession(browser, token)
  try {
    const { page, transfers } = session
    await page.goto(`${url}/#/${route}`, { waitUntil: 'load' })
    const complete = await firstScreenAt(page)
    await page.waitForTimeout(300)
    const before = transfers.filter((t) => t.sentAt <= complete)
    return { lcp: (await paints(page)).lcp, requests: before.length, kib: kib(before) }
  } finally {
    await session.close()
  }
}

/** Budgets of the deep links: the sell-card page and the order tab, and every other route. */
const DEEP_LINK_BUDGET: Partial<Record<string, number>> = {
  'pages/sellCard/sellCard': 1200,
  'pages/order/order': 1200,
}

export async function frontendFigures(
  url: string,
  token: string,
  { runs = 5, routes = PAGES.map((p) => p.route as string) } = {},
): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const homes: HomeLoad[] = []
    const visits: Record<string, Visit>[] = []
    for (let i = 0; i < runs; i++) {
      homes.push(await homeLoad(browser, url))
      visits.push(await firstVisits(browser, url, token))
    }
    const home = (key: keyof HomeLoad) => homes.map((h) => h[key])
    const figures: Figure[] = [
      summarise('home to first screen: JS+CSS on the wire', home('codeKiB'), 'KiB', 60),
      summarise('home to first screen: requests', home('requests'), 'req', 15),
      summarise('home FCP', home('fcp'), 'ms', 1000),
      summarise('home LCP', home('lcp'), 'ms', 920),
      summarise('home first screen complete', home('firstScreen'), 'ms'),
      summarise('home CLS', home('cls'), '', 0.02),
      summarise('home JS heap after load', home('heap'), 'MiB', 4),
      summarise('after the first screen: fetched ahead', home('aheadKiB'), 'KiB'),
      summarise('after the first screen: requests', home('aheadRequests'), 'req'),
    ]
    for (const { name } of FIRST_VISITS) {
      const runsOf = (key: keyof Visit) => visits.map((v) => v[name]![key])
      figures.push(summarise(`first visit ${name}: tap → frame`, runsOf('frame'), 'ms', 150))
      figures.push(summarise(`first visit ${name}: tap → data`, runsOf('content'), 'ms', 300))
    }
    for (const route of routes) {
      const links: DeepLink[] = []
      for (let i = 0; i < runs; i++) links.push(await deepLink(browser, url, token, route))
      const label = `deep link ${route.replace(/^pages\/[^/]+\//, '')}`
      figures.push(
        summarise(
          `${label} LCP`,
          links.map((l) => l.lcp),
          'ms',
          DEEP_LINK_BUDGET[route] ?? 1300,
        ),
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
    return figures
  } finally {
    await browser.close()
  }
}

import { chromium, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'
import { summarise, type Figure } from './report.ts'

/** Elements the measurements wait for on the home tab. */
const CLASS_GRID_ITEM = '.class-tile'
const HOT_CARD = '.hot-card'
const SELL_CARD_PAGE = '.sell'
const FIRST_SLIDE = '.carousel img'

const KiB = 1024

/** Records paint, layout-shift and class-grid timings from the first byte on. */
const OBSERVERS = `
  window.__bench = { lcp: 0, cls: 0, fcp: 0, grid: 0, firstSlide: '' };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_, observer) => {
    if (document.querySelector('${CLASS_GRID_ITEM}')) {
      window.__bench.grid = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`

interface Transfer {
  type: string
  url: string
  bytes: number
  /** Sent before the load event (monotonic seconds of the browser's clock). */
  early: boolean
}

async function applyMobileProfile(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Page.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1000 * 1000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

function collectTransfers(cdp: CDPSession): Transfer[] {
  const sent = new Map<string, number>()
  const responses = new Map<string, { type: string; url: string }>()
  const transfers: Transfer[] = []
  let loaded = Infinity
  cdp.on('Page.loadEventFired', (e) => (loaded = e.timestamp))
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, e.timestamp))
  cdp.on('Network.responseReceived', (e) =>
    responses.set(e.requestId, { type: e.type, url: e.response.url }),
  )
  cdp.on('Network.loadingFinished', (e) => {
    const response = responses.get(e.requestId) ?? { type: 'Other', url: '' }
    const early = (sent.get(e.requestId) ?? Infinity) <= loaded
    transfers.push({ ...response, bytes: e.encodedDataLength, early })
  })
  return transfers
}

/** Milliseconds from a tap to the frame after it. */
async function tapToNextFrame(page: Page, selector: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: Promise<number> }
    w.__tap = new Promise((resolve) =>
      document.addEventListener(
        'click',
        () => {
          const start = performance.now()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
        },
        { capture: true, once: true },
      ),
    )
  })
  await page.locator(selector).first().tap()
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap)
}

interface ColdLoad {
  js: number
  css: number
  images: number
  total: number
  requests: number
  aboveFold: number
  firstSlide: number
  fcp: number
  lcp: number
  cls: number
  grid: number
  heap: number
  tabSwitch: number
  openSellCard: number
}

async function coldLoad(url: string): Promise<ColdLoad> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await applyMobileProfile(cdp)
    const transfers = collectTransfers(cdp)
    await page.addInitScript(OBSERVERS)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForSelector(CLASS_GRID_ITEM, { timeout: 30_000 })
    // Pictures on the first screen as it first settles (before the carousel moves on); the
    // observer leaves out pictures clipped by scrolling areas. The rest could wait for a scroll.
    await page.waitForTimeout(300)
    const visiblePictures = new Set(
      await page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const images = [...document.images]
            const seen: string[] = []
            let pending = images.length
            if (!pending) resolve(seen)
            const observer = new IntersectionObserver((entries) => {
              for (const entry of entries) {
                if (entry.isIntersecting) seen.push((entry.target as HTMLImageElement).currentSrc)
                observer.unobserve(entry.target)
                if (--pending === 0) resolve(seen)
              }
            })
            for (const image of images) observer.observe(image)
          }),
      ),
    )
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const marks = await page.evaluate((slide) => {
      const bench = (window as unknown as { __bench: Record<string, number | string> }).__bench
      bench.firstSlide = document.querySelector<HTMLImageElement>(slide)?.currentSrc ?? ''
      return bench as { lcp: number; cls: number; fcp: number; grid: number; firstSlide: string }
    }, FIRST_SLIDE)
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    // What the first screen needs: what was asked for before the load event but for pictures
    // off screen, and the pictures it shows. Later requests (scripts fetched ahead for toasts
    // and dialogs, pictures further down) are counted in the total only.
    const firstScreen = (t: Transfer) => (t.type === 'Image' ? visiblePictures.has(t.url) : t.early)
    if (process.env.BENCH_VERBOSE) {
      for (const t of transfers) {
        const fold = firstScreen(t) ? 'above' : 'below'
        console.log(`    ${fold} ${t.type.padEnd(10)} ${String(t.bytes).padStart(7)} ${t.url}`)
      }
    }
    const bytes = (...kinds: string[]) =>
      transfers.filter((t) => kinds.includes(t.type)).reduce((s, t) => s + t.bytes, 0) / KiB
    const load: ColdLoad = {
      js: bytes('Script'),
      css: bytes('Stylesheet'),
      images: bytes('Image'),
      total: transfers.reduce((s, t) => s + t.bytes, 0) / KiB,
      requests: transfers.length,
      aboveFold: transfers.filter(firstScreen).length,
      firstSlide: (transfers.find((t) => t.url === marks.firstSlide)?.bytes ?? 0) / KiB,
      fcp: marks.fcp!,
      lcp: marks.lcp!,
      cls: marks.cls!,
      grid: marks.grid!,
      heap: usedSize / 1024 / 1024,
      tabSwitch: await tapToNextFrame(page, '.tab-bar__item >> nth=1'),
      openSellCard: 0,
    }
    await page.locator('.tab-bar__item').first().tap()
    await page.waitForSelector(HOT_CARD)
    load.openSellCard = await tapToNextFrame(page, HOT_CARD)
    await page.waitForSelector(SELL_CARD_PAGE, { timeout: 30_000 }).catch(() => {})
    return load
  } finally {
    await browser.close()
  }
}

export async function frontendFigures(url: string, runs = 5): Promise<Figure[]> {
  const loads: ColdLoad[] = []
  for (let i = 0; i < runs; i++) loads.push(await coldLoad(url))
  const pick = (key: keyof ColdLoad) => loads.map((l) => l[key])
  return [
    summarise('JS transferred', pick('js'), 'KiB'),
    summarise('CSS transferred', pick('css'), 'KiB'),
    summarise('images transferred', pick('images'), 'KiB'),
    summarise('total transferred', pick('total'), 'KiB', 120),
    summarise('requests in all', pick('requests'), 'req'),
    summarise('requests above the fold', pick('aboveFold'), 'req', 15),
    summarise('first carousel picture', pick('firstSlide'), 'KiB', 30),
    summarise('FCP', pick('fcp'), 'ms', 1000),
    summarise('LCP', pick('lcp'), 'ms', 1300),
    summarise('class grid visible', pick('grid'), 'ms', 1300),
    summarise('CLS', pick('cls'), '', 0.02),
    summarise('JS heap after load', pick('heap'), 'MiB', 4),
    summarise('tap to next frame: switch tab', pick('tabSwitch'), 'ms', 100),
    summarise('tap to next frame: hot card → sell-card', pick('openSellCard'), 'ms', 100),
  ]
}

import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { loadConfig } from '../server/config.ts'
import { openLoop, percentile, type OpenLoopResult, type Request } from './open-loop.ts'
import { median, summarise, type Figure } from './report.ts'
import { seedOrders, type OrderBook, type Seeded } from './seed.ts'
import { startServer } from './server.ts'
import { batchRequest } from './submissions.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const ORDER_LIST = '/radiziv/mobile/getOrderCardFlowList'
const STATE_FILTERS = ['', '0', '1', '2']

/** Rates of the search for the most one server holds, requests a second. */
export const RATE_STEPS = [
  1000, 1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000, 8000, 10_000, 12_000,
]
/** A rate is held while all is answered, at that rate, with p99 within this. */
export const HELD_P99_MS = 50

async function closedLoop(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) =>
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result))),
  )
}

function closedLoopFigures(name: string, result: autocannon.Result): Figure[] {
  return [
    { name: `${name} requests/s`, value: result.requests.average, unit: '' },
    { name: `${name} p99`, value: result.latency.p99, unit: 'ms' },
    { name: `${name} errors`, value: result.errors + result.timeouts + result.non2xx, unit: '' },
  ]
}

const orderList = (token: string, page: number, cardState: string, date = ''): Request => ({
  path: ORDER_LIST,
  headers: { ...FORM, token },
  body: `page=${page}&type=7&cardState=${cardState}&date=${date}`,
})

/** The everyday load: users in turn, pages 1–50, every state filter. */
export const everyday = (seeded: Seeded) => (index: number) =>
  orderList(
    seeded.tokens[index % seeded.tokens.length]!,
    1 + ((index * 7) % 50),
    STATE_FILTERS[index % 4]!,
  )

export function openLoopFigures(
  name: string,
  result: OpenLoopResult,
  p99Budget?: number,
): Figure[] {
  const budgeted = p99Budget !== undefined
  return [
    { name: `${name} answered/s`, value: result.answeredRate, unit: '' },
    { name: `${name} p50`, value: percentile(result.latencies, 50), unit: 'ms' },
    { name: `${name} p99`, value: percentile(result.latencies, 99), unit: 'ms', budget: p99Budget },
    { name: `${name} p99.9`, value: percentile(result.latencies, 99.9), unit: 'ms' },
    { name: `${name} errors`, value: result.errors, unit: '', budget: budgeted ? 0 : undefined },
  ]
}

const held = (result: OpenLoopResult) =>
  result.errors === 0 &&
  result.answeredRate >= 0.97 * result.offered &&
  percentile(result.latencies, 99) <= HELD_P99_MS

/** The highest rate of the steps that the server holds, stopping at the first it does not. */
export async function heldRate(url: string, seeded: Seeded, stepSeconds: number): Promise<number> {
  let best = 0
  for (const rate of RATE_STEPS) {
    const result = await openLoop(url, { rate, seconds: stepSeconds, request: everyday(seeded) })
    if (!held(result)) break
    best = rate
  }
  return best
}

async function sequentialTimes(url: string, request: Request, runs: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    const response = await fetch(url + request.path, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
    })
    const reply = (await response.json()) as { result?: boolean; msg?: string }
    times.push(performance.now() - started)
    if (!reply.result) throw new Error(`order list refused: ${reply.msg}`)
  }
  return times
}

/** "YYYY-MM-DD" in the platform's zone, as the server reads the date filter. */
const platformDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: loadConfig({ TIME_ZONE: process.env.TIME_ZONE }).timeZone,
})

/** Deep pages of the user with the most cards: the page before the last, and past the last. */
function deepRequests(seeded: Seeded, book: OrderBook) {
  const heavy = seeded.tokens[0]!
  const lastPage = Math.ceil(book.heavyCards / 10)
  const lastSucceededPage = Math.ceil(book.heavyCards / 3 / 10)
  const day = platformDate.format(Date.now())
  return {
    unfiltered: orderList(heavy, lastPage - 1, ''),
    filtered: orderList(heavy, lastSucceededPage - 1, '0'),
    pastUnfiltered: orderList(heavy, lastPage + 1, ''),
    pastFiltered: orderList(heavy, lastPage - 1, '0'),
    pastDay: orderList(heavy, lastPage - 1, '', day),
    lastPage,
    lastSucceededPage,
  }
}

async function deepPageFigures(url: string, seeded: Seeded, book: OrderBook): Promise<Figure[]> {
  const deep = deepRequests(seeded, book)
  const runs = 25
  const n = (value: number) => value.toLocaleString('en').replace(/,/g, ' ')
  return [
    summarise(
      `page ${n(deep.lastPage - 1)} of ${n(deep.lastPage)}, no filter`,
      await sequentialTimes(url, deep.unfiltered, runs),
      'ms',
      20,
    ),
    summarise(
      `page ${n(deep.lastSucceededPage - 1)} of ${n(deep.lastSucceededPage)}, 已成功 (off the serving thread)`,
      await sequentialTimes(url, deep.filtered, runs),
      'ms',
    ),
    summarise(
      `past the last page, no filter`,
      await sequentialTimes(url, deep.pastUnfiltered, runs),
      'ms',
      5,
    ),
    summarise(
      `past the last page, 已成功`,
      await sequentialTimes(url, deep.pastFiltered, runs),
      'ms',
      5,
    ),
    summarise(
      `past the last page, today's date`,
      await sequentialTimes(url, deep.pastDay, runs),
      'ms',
      5,
    ),
  ]
}

/** The everyday load at 1 000/s while deep pages arrive twice a second. */
async function withDeepPages(url: string, seeded: Seeded, book: OrderBook, seconds: number) {
  const deep = deepRequests(seeded, book)
  const mix = [deep.filtered, deep.unfiltered, deep.pastDay]
  let stop = false
  const deepTimes: number[] = []
  const deepLoad = (async () => {
    for (let i = 0; !stop; i++) {
      const due = performance.now() + 500
      deepTimes.push(...(await sequentialTimes(url, mix[i % mix.length]!, 1)))
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())))
    }
  })()
  const result = await openLoop(url, { rate: 1000, seconds, request: everyday(seeded) })
  stop = true
  await deepLoad
  return { result, deepMedian: median(deepTimes) }
}

/** Milliseconds of each of `batches` 1 000-card batches sent one after another. */
export async function batchTimes(url: string, seeded: Seeded, batches: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < batches; i++) {
    const { path, headers, body } = batchRequest(seeded, seeded.verifiedToken)
    const started = performance.now()
    const reply = (await (await fetch(url + path, { method: 'POST', headers, body })).json()) as {
      result?: boolean
      msg?: string
    }
    times.push(performance.now() - started)
    if (!reply.result) throw new Error(`batch refused: ${reply.msg}`)
  }
  return times
}

export interface BackendOptions {
  book: OrderBook
  /** Length of the fixed-rate runs. */
  seconds: number
  /** Length of each step of the search for the highest rate held. */
  stepSeconds: number
  batches: number
}

/** Workers of the several-process run: half the cores, at least two. */
const WORKERS = Math.max(2, Math.floor(availableParallelism() / 2))

export async function backendFigures(options: BackendOptions): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-data-'))
  const { book } = options
  const seeded = await seedOrders(dataDir, book)
  const figures: Figure[] = []
  try {
    for (const workers of [1, WORKERS]) {
      const server = await startServer(dataDir, {
        LOGIN_LIMIT_PER_ADDRESS: '100000',
        WORKERS: String(workers),
      })
      const label = workers === 1 ? 'one process' : `WORKERS=${workers}`
      try {
        // Not measured: the code of a fresh process is not compiled yet.
        await openLoop(server.url, { rate: 500, seconds: 3, request: everyday(seeded) })
        const plain = await openLoop(server.url, {
          rate: 1000,
          seconds: options.seconds,
          request: everyday(seeded),
        })
        figures.push(...openLoopFigures(`order list at 1 000/s (open loop), ${label}`, plain, 10), {
          name: `order list, highest rate held (open loop, p99 ≤ ${HELD_P99_MS} ms), ${label}`,
          value: await heldRate(server.url, seeded, options.stepSeconds),
          unit: '',
          ...(workers === 1 ? { budget: 2500, atLeast: true } : {}),
        })
        if (workers === 1) {
          figures.push(...(await deepPageFigures(server.url, seeded, book)))
          const { result, deepMedian } = await withDeepPages(
            server.url,
            seeded,
            book,
            options.seconds,
          )
          const rise = percentile(result.latencies, 99) - percentile(plain.latencies, 99)
          figures.push(
            ...openLoopFigures('order list at 1 000/s with 2 deep pages/s', result),
            { name: 'rise of its p99 over the plain run', value: rise, unit: 'ms', budget: 5 },
            { name: 'the deep pages meanwhile, median', value: deepMedian, unit: 'ms' },
          )
        }
        const index = await closedLoop({
          url: `${server.url}/radiziv/mobile/indexData`,
          method: 'POST',
          headers: { ...FORM, token: '' },
          body: 'type=7',
          connections: 10,
          duration: Math.min(10, options.seconds),
        })
        figures.push(
          ...closedLoopFigures(`indexData, 10 connections (closed loop), ${label}`, index),
        )
        let next = 0
        const flatOut = await closedLoop({
          url: `${server.url}${ORDER_LIST}`,
          method: 'POST',
          connections: 20,
          duration: Math.min(10, options.seconds),
          requests: [
            {
              setupRequest: (request) => {
                const { headers, body } = everyday(seeded)(next++)
                return { ...request, headers, body }
              },
            },
          ],
        })
        figures.push(
          ...closedLoopFigures(`order list, 20 connections (closed loop), ${label}`, flatOut),
        )
        if (workers === 1) {
          const times = await batchTimes(server.url, seeded, options.batches)
          figures.push(summarise('saveCard 1000-card batch', times, 'ms', 200))
        }
      } finally {
        await server.stop()
      }
    }
    // Other work on the machine shows in every latency; its load is part of the figures.
    figures.push({
      name: 'load average of the machine (1 min) at the end',
      value: loadavg()[0]!,
      unit: '',
    })
    return figures
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

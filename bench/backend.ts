import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { summarise, type Figure } from './report.ts'
import { seedOrders, type Seeded } from './seed.ts'
import { startServer } from './server.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function load(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) =>
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result))),
  )
}

function latencyFigures(name: string, result: autocannon.Result, p99Budget?: number): Figure[] {
  const errors = result.errors + result.timeouts + result.non2xx
  return [
    { name: `${name} requests/s`, value: result.requests.average, unit: '' },
    { name: `${name} p50`, value: result.latency.p50, unit: 'ms' },
    { name: `${name} p99`, value: result.latency.p99, unit: 'ms', budget: p99Budget },
    {
      name: `${name} errors`,
      value: errors,
      unit: '',
      budget: p99Budget === undefined ? undefined : 0,
    },
  ]
}

let batchSerial = 0
function batch(size: number): string {
  batchSerial++
  return Array.from(
    { length: size },
    (_, i) =>
      `9${String(batchSerial).padStart(5, '0')}${String(i).padStart(6, '0')} 5${String(i).padStart(7, '0')}`,
  ).join('\n')
}

export interface BackendOptions {
  users: number
  ordersPerUser: number
  seconds: number
  batches: number
}

/** The two loads on one server: the catalogue flat out, the order list at a fixed rate. */
async function serverLoads(url: string, seeded: Seeded, options: BackendOptions, label: string) {
  const index = await load({
    url: `${url}/radiziv/mobile/indexData`,
    method: 'POST',
    headers: { ...FORM, token: '' },
    body: 'type=7',
    connections: 10,
    duration: Math.min(10, options.seconds),
  })
  let next = 0
  const orders = await load({
    url: `${url}/radiziv/mobile/getOrderCardFlowList`,
    method: 'POST',
    // autocannon releases a fixed rate one request per connection per tick, all connections
    // at once; two connections keep the arrivals spread as a steady stream of users sends them.
    connections: 2,
    overallRate: 1000,
    duration: options.seconds,
    requests: [
      {
        setupRequest: (request) => {
          const token = seeded.tokens[next++ % seeded.tokens.length]!
          const page = 1 + (next % 50)
          return {
            ...request,
            headers: { ...FORM, token },
            body: `page=${page}&type=7&cardState=${['', '0', '1', '2'][next % 4]}&date=`,
          }
        },
      },
    ],
  })
  return [
    ...latencyFigures(`indexData, ${label}`, index),
    ...latencyFigures(
      `order list (${options.users}×${options.ordersPerUser}, 1000/s), ${label}`,
      orders,
      10,
    ),
  ]
}

async function batchTimes(url: string, seeded: Seeded, batches: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < batches; i++) {
    const body = new URLSearchParams({
      commodityId: String(seeded.kindId),
      feedbackId: String(seeded.faceValueId),
      alipayAccount: '',
      realName: '',
      cards: batch(1000),
      type: '1',
      hasCardNumber: '0',
    })
    const started = performance.now()
    const reply = (await (
      await fetch(`${url}/radiziv/mobile/saveCard`, {
        method: 'POST',
        headers: { ...FORM, token: seeded.verifiedToken },
        body,
      })
    ).json()) as { result?: boolean; msg?: string }
    times.push(performance.now() - started)
    if (!reply.result) throw new Error(`batch refused: ${reply.msg}`)
  }
  return times
}

/** Workers of the several-process run: half the cores, at least two. */
const WORKERS = Math.max(2, Math.floor(availableParallelism() / 2))

export async function backendFigures(options: BackendOptions): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-data-'))
  const seeded = await seedOrders(dataDir, options.users, options.ordersPerUser)
  const figures: Figure[] = []
  try {
    for (const workers of [1, WORKERS]) {
      const server = await startServer(dataDir, {
        LOGIN_LIMIT_PER_ADDRESS: '100000',
        WORKERS: String(workers),
      })
      try {
        const label = workers === 1 ? 'one process' : `${workers} workers`
        figures.push(...(await serverLoads(server.url, seeded, options, label)))
        if (workers === 1) {
          const times = await batchTimes(server.url, seeded, options.batches)
          figures.push(summarise('saveCard 1000-card batch', times, 'ms', 200))
        }
      } finally {
        await server.stop()
      }
    }
    return figures
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

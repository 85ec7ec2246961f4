import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { summarise, type Figure } from './report.ts'
import { seedOrders } from './seed.ts'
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

export async function backendFigures(options: BackendOptions): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-data-'))
  const seeded = await seedOrders(dataDir, options.users, options.ordersPerUser)
  const server = await startServer(dataDir, {
    LOGIN_LIMIT_PER_ADDRESS: '100000',
  })
  try {
    const index = await load({
      url: `${server.url}/radiziv/mobile/indexData`,
      method: 'POST',
      headers: { ...FORM, token: '' },
      body: 'type=7',
      connections: 10,
      duration: Math.min(10, options.seconds),
    })

    let next = 0
    const orders = await load({
      url: `${server.url}/radiziv/mobile/getOrderCardFlowList`,
      method: 'POST',
      connections: 10,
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

    const batchMs: number[] = []
    for (let i = 0; i < options.batches; i++) {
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
        await fetch(`${server.url}/radiziv/mobile/saveCard`, {
          method: 'POST',
          headers: { ...FORM, token: seeded.verifiedToken },
          body,
        })
      ).json()) as { result?: boolean; msg?: string }
      batchMs.push(performance.now() - started)
      if (!reply.result) throw new Error(`batch refused: ${reply.msg}`)
    }

    return [
      ...latencyFigures('indexData', index),
      ...latencyFigures(
        `order list (${options.users}×${options.ordersPerUser}, 1000/s)`,
        orders,
        10,
      ),
      summarise('saveCard 1000-card batch', batchMs, 'ms', 200),
    ]
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

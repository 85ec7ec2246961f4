import http from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'

export interface Request {
  path: string
  headers: Record<string, string>
  body: string
}

export interface OpenLoopResult {
  offered: number
  /** Answers per second over the time from the first send to the last answer. */
  answeredRate: number
  errors: number
  /** Milliseconds from each request's scheduled time to its complete answer, sorted. */
  latencies: Float64Array
}

/** Connections the load may open. */
const CONNECTIONS = 64

export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/**
 * Sends requests on a fixed schedule, `rate` a second, whether or not earlier ones have been
 * answered (an open loop, as independent users send them), and measures each latency from the
 * time the request was due, so a server that falls behind shows every queued millisecond.
 * A closed loop (a fixed number of connections waiting for their answers) sends less as the
 * server slows and hides that time.
 */
export async function openLoop(
  baseUrl: string,
  options: {
    rate: number
    seconds: number
    request: (index: number) => Request
    /** Whether a reply counts as answered; without it, any status 200 does. */
    accepted?: (body: string) => boolean
  },
): Promise<OpenLoopResult> {
  const { hostname, port } = new URL(baseUrl)
  // A fixed budget of connections, as load generators keep: requests beyond it wait in the
  // client, and that wait counts, since latency runs from the scheduled time. Without a cap a
  // server that pauses gets a burst of new connections to accept, and the figure measures the
  // generator's connection storm more than the server.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const total = Math.round(options.rate * options.seconds)
  const latencies = new Float64Array(total)
  const interval = 1000 / options.rate
  let errors = 0
  let answered = 0
  let lastAnswer = 0

  const send = (index: number, due: number) =>
    new Promise<void>((resolve) => {
      const { path, headers, body } = options.request(index)
      const done = (ok: boolean) => {
        const now = performance.now()
        latencies[index] = now - due
        lastAnswer = now
        answered++
        if (!ok) errors++
        resolve()
      }
      const request = http.request(
        { agent, hostname, port, path, method: 'POST', headers },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => {
            if (options.accepted) chunks.push(chunk)
          })
          response.on('end', () =>
            done(
              response.statusCode === 200 &&
                (!options.accepted || options.accepted(Buffer.concat(chunks).toString())),
            ),
          )
          response.on('error', () => done(false))
        },
      )
      request.on('error', () => done(false))
      request.end(body)
    })

  const inFlight: Promise<void>[] = []
  const start = performance.now() + 5
  let next = 0
  while (next < total) {
    const now = performance.now()
    while (next < total && start + next * interval <= now) {
      inFlight.push(send(next, start + next * interval))
      next++
    }
    await sleep(Math.max(0, Math.min(1, start + next * interval - performance.now())))
  }
  await Promise.all(inFlight)
  agent.destroy()
  latencies.sort()
  return {
    offered: options.rate,
    answeredRate: (answered * 1000) / (lastAnswer - start),
    errors,
    latencies,
  }
}

import cluster, { type Worker } from 'node:cluster'
import { AggregatorRegistry, type Registry } from 'prom-client'

/** Crashes of serving processes tolerated within the window before the primary gives up. */
const MAX_CRASHES = 5
const CRASH_WINDOW_MS = 60_000
const FIRST_RESTART_DELAY_MS = 250
const LONGEST_RESTART_DELAY_MS = 10_000

type Message =
  | { type: 'tavolin:start-failed'; reason: string }
  | { type: 'tavolin:metrics-request'; id: number }
  | { type: 'tavolin:metrics-reply'; id: number; text?: string; error?: string }

const isMessage = (value: unknown): value is Message =>
  typeof value === 'object' &&
  value !== null &&
  String((value as Message).type).startsWith('tavolin:')

export interface SupervisorOptions {
  count: number
  /** How long workers may take to stop before they are killed. */
  stopTimeoutMs: number
  /** Called once, when every worker listens. */
  onListening(address: { address: string; port: number }): void
  /** Plain lines for the operator. */
  say(line: string): void
}

/**
 * Runs `count` serving processes that share the port. A process that ends before it listens
 * ends the primary with its reason: it would fail again the same way. One that crashes later is
 * replaced after a pause that doubles with each recent crash, up to MAX_CRASHES in
 * CRASH_WINDOW_MS; beyond that the primary stops them all and exits non-zero. SIGTERM and SIGINT
 * are passed on to the workers, and the primary exits when they have stopped.
 */
export function superviseWorkers(options: SupervisorOptions): void {
  const simulating = new Set<number>()
  const listening = new Set<number>()
  const startFailures = new Map<number, string>()
  const crashes: number[] = []
  const restarts = new Set<NodeJS.Timeout>()
  let announced = false
  let stopping = false
  let exitCode = 0
  const metrics = new AggregatorRegistry()

  const fork = (simulate: boolean) => {
    const worker = cluster.fork({ SERVE_SIMULATE: simulate ? '1' : '0' })
    if (simulate) simulating.add(worker.id)
  }
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)

  const stop = (code: number) => {
    exitCode = Math.max(exitCode, code)
    if (stopping) return
    stopping = true
    for (const timer of restarts) clearTimeout(timer)
    if (workers().length === 0) process.exit(exitCode)
    for (const worker of workers()) worker.process.kill('SIGTERM')
    setTimeout(() => {
      options.say(`serving processes still running after ${options.stopTimeoutMs} ms: killed`)
      for (const worker of workers()) worker.process.kill('SIGKILL')
      process.exit(1)
    }, options.stopTimeoutMs + 2000).unref()
  }

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id)
    if (!announced && listening.size === options.count) {
      announced = true
      options.onListening(address)
    }
  })

  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage(message)) return
    if (message.type === 'tavolin:start-failed') startFailures.set(worker.id, message.reason)
    if (message.type === 'tavolin:metrics-request') {
      const reply = (fields: { text?: string; error?: string }) => {
        if (worker.isConnected())
          worker.send({ type: 'tavolin:metrics-reply', id: message.id, ...fields })
      }
      metrics.clusterMetrics().then(
        (text) => reply({ text }),
        (error: Error) => reply({ error: error.message }),
      )
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    const simulated = simulating.delete(worker.id)
    const listened = listening.delete(worker.id)
    const reason =
      startFailures.get(worker.id) ?? (signal ? `ended by ${signal}` : `exit code ${code}`)
    startFailures.delete(worker.id)
    if (stopping) {
      if (code !== 0) exitCode = 1
      if (workers().length === 0) process.exit(exitCode)
      return
    }
    if (!listened) {
      options.say(`a serving process stopped before it listened: ${reason}`)
      return stop(1)
    }
    const now = Date.now()
    crashes.push(now)
    while (crashes[0]! <= now - CRASH_WINDOW_MS) crashes.shift()
    if (crashes.length > MAX_CRASHES) {
      options.say(
        `serving processes crashed ${crashes.length} times within ${CRASH_WINDOW_MS / 1000} s ` +
          `(the last: ${reason}): stopping`,
      )
      return stop(1)
    }
    const delay = Math.min(
      FIRST_RESTART_DELAY_MS * 2 ** (crashes.length - 1),
      LONGEST_RESTART_DELAY_MS,
    )
    options.say(`a serving process crashed (${reason}): restarting it in ${delay} ms`)
    const timer = setTimeout(() => {
      restarts.delete(timer)
      fork(simulated)
    }, delay)
    restarts.add(timer)
  })

  for (let i = 0; i < options.count; i++) fork(i === 0)
  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))
}

/** In a worker: tells the primary why this process could not start. */
export function reportStartFailure(reason: string): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) return resolve()
    process.send({ type: 'tavolin:start-failed', reason }, undefined, {}, () => resolve())
  })
}

const SCRAPE_TIMEOUT_MS = 10_000
let metricsRequests = 0
const pendingScrapes = new Map<number, (reply: { text?: string; error?: string }) => void>()

/**
 * In a worker: answers the primary's requests for this process's series, and returns the scrape
 * of the whole cluster, which the primary sums over its workers.
 */
export function clusterScrape(registry: Registry): () => Promise<string> {
  AggregatorRegistry.setRegistries([registry])
  // Constructing one makes prom-client answer the primary's requests in this worker.
  new AggregatorRegistry()
  process.on('message', (message: unknown) => {
    if (!isMessage(message) || message.type !== 'tavolin:metrics-reply') return
    pendingScrapes.get(message.id)?.(message)
    pendingScrapes.delete(message.id)
  })
  return () =>
    new Promise((resolve, reject) => {
      const id = ++metricsRequests
      const timer = setTimeout(() => {
        pendingScrapes.delete(id)
        reject(new Error('the primary did not answer the metrics request'))
      }, SCRAPE_TIMEOUT_MS)
      pendingScrapes.set(id, ({ text, error }) => {
        clearTimeout(timer)
        if (text !== undefined) resolve(text)
        else reject(new Error(error ?? 'no metrics'))
      })
      process.send?.({ type: 'tavolin:metrics-request', id })
    })
}

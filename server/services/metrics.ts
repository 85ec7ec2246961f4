import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import packageJson from '../../package.json' with { type: 'json' }
import type { PoolStats } from '../db/database.ts'
import { Busy, type GateStats } from '../lib/gate.ts'
import { Refusal, TooManyRequests } from '../lib/refusal.ts'
import { RecognitionTimedOut, type Recognition } from './recognition.ts'
import {
  DAILY_LIMIT_REACHED,
  RESEND_TOO_SOON,
  SMS_PURPOSES,
  SmsNotSent,
  type SmsCodes,
} from './sms-codes.ts'

/** Cards or withdrawals waiting for settlement. */
export interface BacklogReading {
  count: number
  /** Seconds since the oldest of them was submitted; 0 when there are none. */
  oldestAgeSeconds: number
}

export type Backlog = Record<'cards' | 'withdrawals', BacklogReading>

/** Short reasons for the refusals of a code request, by their message. */
const SMS_REFUSAL_REASONS: Record<string, (typeof SMS_REASONS)[number]> = {
  [RESEND_TOO_SOON]: 'resend_interval',
  [DAILY_LIMIT_REACHED]: 'daily_limit',
}

/** Every reason a code request is counted under, so that each series exists from the start. */
const SMS_REASONS = [
  'resend_interval',
  'daily_limit',
  'address_limit',
  'hourly_cap',
  'send_failed',
  'other',
  'error',
] as const

function smsRefusalReason(error: unknown): (typeof SMS_REASONS)[number] {
  if (error instanceof SmsNotSent) return 'send_failed'
  if (error instanceof TooManyRequests) return 'address_limit'
  if (error instanceof Busy) return 'hourly_cap'
  if (!(error instanceof Refusal)) return 'error'
  return Object.hasOwn(SMS_REFUSAL_REASONS, error.message)
    ? SMS_REFUSAL_REASONS[error.message]!
    : 'other'
}

function recognitionOutcome(error: unknown): string {
  if (error instanceof Busy) return 'busy'
  if (error instanceof RecognitionTimedOut) return 'timed_out'
  return 'failed'
}

/** One call at a time: a call made while one runs shares it, so a stalled database holds one. */
function oneAtATime<T>(read: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | undefined
  return () => {
    if (!current) {
      current = read()
      const clear = () => (current = undefined)
      current.then(clear, clear)
    }
    return current
  }
}

/**
 * Event-loop lag is averaged over a cluster's workers by default, which hides one stalled
 * worker: the worst of them is what an alert should see.
 */
const WORST_OF_WORKERS = [
  'nodejs_eventloop_lag_seconds',
  'nodejs_eventloop_lag_max_seconds',
  'nodejs_eventloop_lag_mean_seconds',
  'nodejs_eventloop_lag_p90_seconds',
  'nodejs_eventloop_lag_p99_seconds',
]

/**
 * The backend's Prometheus series, in a registry of this instance's own. Values are recorded
 * whether or not the endpoint is served; the process metrics (event-loop lag, memory) and the
 * background reading of the settlement backlog start only when it is. A scrape reads memory
 * only, never the database, so that it answers while the database stalls.
 */
export function createMetrics() {
  const registry = new Registry()
  const registers = [registry]
  const routeLabels = ['method', 'route', 'status'] as const

  const httpRequests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route pattern and status.',
    labelNames: routeLabels,
    registers,
  })
  const httpDuration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern and status.',
    labelNames: routeLabels,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  const smsSent = new Counter({
    name: 'tavolin_sms_codes_sent_total',
    help: 'Verification codes handed to the SMS sender, by purpose.',
    labelNames: ['purpose'],
    registers,
  })
  const smsRefused = new Counter({
    name: 'tavolin_sms_codes_refused_total',
    help: 'Code requests refused or failed, by reason.',
    labelNames: ['reason'],
    registers,
  })
  // A counter series that appears only at its first increment hides that increment from
  // increase() and rate(): each starts at 0.
  for (const purpose of SMS_PURPOSES) smsSent.inc({ purpose }, 0)
  for (const reason of SMS_REASONS) smsRefused.inc({ reason }, 0)
  new Gauge({
    name: 'tavolin_build_info',
    help: 'The version of the backend serving, as a label; always 1.',
    labelNames: ['version'],
    aggregator: 'first',
    registers,
  }).set({ version: packageJson.version }, 1)

  let readPool: () => PoolStats | undefined = () => undefined
  const poolGauge = (name: string, help: string, value: (stats: PoolStats) => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        const stats = readPool()
        if (stats) this.set(value(stats))
      },
    })
  poolGauge(
    'tavolin_db_pool_connections_in_use',
    'Database connections lent to a query or transaction.',
    (p) => p.inUse,
  )
  poolGauge(
    'tavolin_db_pool_connections_idle',
    'Open database connections not in use.',
    (p) => p.idle,
  )
  poolGauge(
    'tavolin_db_pool_waiting',
    'Queries and transactions waiting for a database connection.',
    (p) => p.waiting,
  )
  poolGauge(
    'tavolin_db_pool_size',
    'Database connections the pool may open (DATABASE_POOL_SIZE).',
    (p) => p.max,
  )

  const recognitions = new Histogram({
    name: 'tavolin_photo_recognition_duration_seconds',
    help: 'Card photos, by outcome (read, unread, busy, timed_out, failed), and how long each took.',
    labelNames: ['outcome'],
    buckets: [0.1, 0.25, 0.5, 1, 2, 5, 10, 15, 30],
    registers,
  })

  let readBacklog: (() => Promise<Backlog>) | undefined
  let lastBacklog: { reading: Backlog; at: number } | undefined
  const refreshBacklog = oneAtATime(async () => {
    const reading = await readBacklog?.()
    if (reading) lastBacklog = { reading, at: performance.now() }
  })
  // Every process reads the same database: a cluster shows one reading, not the sum.
  const backlogGauge = (
    name: string,
    help: string,
    value: (reading: BacklogReading, sinceRead: number) => number,
  ) =>
    new Gauge({
      name,
      help,
      labelNames: ['kind'],
      aggregator: 'max',
      registers,
      collect() {
        if (!lastBacklog) return
        const sinceRead = (performance.now() - lastBacklog.at) / 1000
        this.set({ kind: 'cards' }, value(lastBacklog.reading.cards, sinceRead))
        this.set({ kind: 'withdrawals' }, value(lastBacklog.reading.withdrawals, sinceRead))
      },
    })
  backlogGauge(
    'tavolin_processing',
    'Cards and withdrawals in processing, waiting for settlement.',
    (r) => r.count,
  )
  backlogGauge(
    'tavolin_processing_oldest_age_seconds',
    'Age of the oldest card or withdrawal in processing.',
    // The oldest one, while still waiting, has aged since the reading.
    (r, sinceRead) => (r.count > 0 ? r.oldestAgeSeconds + sinceRead : 0),
  )

  /** Places in use, jobs waiting and jobs turned away, of a bounded queue read at each scrape. */
  const queueSeries = (prefix: string, what: string) => {
    let read: (() => GateStats) | undefined
    let refusedSoFar = 0
    new Gauge({
      name: `${prefix}_active`,
      help: `${what} running.`,
      registers,
      collect() {
        if (read) this.set(read().running)
      },
    })
    new Gauge({
      name: `${prefix}_waiting`,
      help: `${what} waiting for a place.`,
      registers,
      collect() {
        if (read) this.set(read().waiting)
      },
    })
    new Counter({
      name: `${prefix}_refused_total`,
      help: `${what} turned away because every place and the queue were taken.`,
      registers,
      collect() {
        const refused = read?.().refused ?? 0
        if (refused > refusedSoFar) this.inc(refused - refusedSoFar)
        refusedSoFar = refused
      },
    })
    return (source: () => GateStats) => {
      read = source
    }
  }
  const watchLoginGate = queueSeries('tavolin_login_gate', 'Password hashes')
  const watchRecognitionQueue = queueSeries('tavolin_photo_recognition', 'Card photos')

  let processMetrics = false

  return {
    registry,
    httpRequests,
    httpDuration,
    recognitions,

    /** Event-loop lag, memory, CPU and handles of this process. */
    collectProcessMetrics() {
      if (processMetrics) return
      processMetrics = true
      collectDefaultMetrics({ register: registry })
      for (const name of WORST_OF_WORKERS) {
        const metric = registry.getSingleMetric(name)
        if (metric) Object.assign(metric, { aggregator: 'max' })
      }
    },

    watchBacklog(read: () => Promise<Backlog>) {
      readBacklog = read
    },

    /** Reads the backlog now (a reading in progress is shared), for the next scrapes. */
    refreshBacklog: () => refreshBacklog().catch(() => {}),

    /** Reads the backlog at once and then every `intervalMs`; returns the stop. */
    readBacklogEvery(intervalMs: number): () => void {
      void refreshBacklog().catch(() => {})
      const timer = setInterval(() => void refreshBacklog().catch(() => {}), intervalMs)
      timer.unref()
      return () => clearInterval(timer)
    },

    /** The database pool, read at each scrape; PostgreSQL only (SQLite has one connection). */
    watchPool(read: () => PoolStats | undefined) {
      readPool = read
    },

    /** The password-hash gate of logins, registrations and password changes. */
    watchLoginGate,

    /** The code service, counting what it sends and refuses. */
    countSmsCodes(smsCodes: SmsCodes): SmsCodes {
      return {
        ...smsCodes,
        async send(...request) {
          try {
            await smsCodes.send(...request)
          } catch (error) {
            smsRefused.inc({ reason: smsRefusalReason(error) })
            throw error
          }
          smsSent.inc({ purpose: request[1] })
        },
      }
    },

    /** The recognition service, timing each photo (its wait for a worker included). */
    watchRecognition(recognition: Recognition): Recognition {
      watchRecognitionQueue(() => recognition.stats())
      return {
        async recognise(image, format) {
          const done = recognitions.startTimer()
          try {
            const card = await recognition.recognise(image, format)
            done({ outcome: card ? 'read' : 'unread' })
            return card
          } catch (error) {
            done({ outcome: recognitionOutcome(error) })
            throw error
          }
        },
        stats: () => recognition.stats(),
        close: () => recognition.close(),
      }
    },
  }
}

export type Metrics = ReturnType<typeof createMetrics>

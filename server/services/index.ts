import type { Config } from '../config.ts'
import { poolStats, type Db } from '../db/database.ts'
import { within } from '../lib/deadline.ts'
import { createGate } from '../lib/gate.ts'
import { createSecrets } from '../lib/secrets.ts'
import { localCalendar, type Clock } from '../lib/time.ts'
import { createCardProgress } from './card-progress.ts'
import { createCards } from './cards.ts'
import { createCatalogue } from './catalogue.ts'
import { createFeedback } from './feedback.ts'
import { createDatabaseHealth, createSenderHealth } from './health.ts'
import { createIdempotency } from './idempotency.ts'
import { createLoginAttempts } from './login-attempts.ts'
import { createMetrics } from './metrics.ts'
import { createPayments } from './payments.ts'
import { createRateCounters } from './rate-counters.ts'
import { createRecognition, type Recognition } from './recognition.ts'
import { createSettlement } from './settlement.ts'
import { createSessions } from './sessions.ts'
import { createSmsCodes } from './sms-codes.ts'
import type { SmsSender } from './sms-sender.ts'
import { createUsers } from './users.ts'
import { createWallet } from './wallet.ts'
import { createWalletFlow } from './wallet-flow.ts'
import type { WechatExchange } from './wechat.ts'

/** What the services need from outside; tests replace the clock and the senders. */
export interface ServiceDeps {
  db: Db
  secretKey: Buffer
  clock: Clock
  sms: SmsSender
  wechat: WechatExchange
  /** Photo recognition; the offline engines when absent. */
  recognition?: Recognition
}

const HASH_RETRY_AFTER_SECONDS = 1
const BACKLOG_READ_LIMIT_MS = 1000

export function createServices(config: Config, deps: ServiceDeps) {
  const secrets = createSecrets(deps.secretKey)
  const calendar = localCalendar(config.timeZone)
  const rateCounters = createRateCounters(deps.db, deps.clock)
  const hashGate = createGate({
    concurrency: config.hashConcurrency,
    queue: config.hashQueue,
    maxWaitMs: config.hashMaxWaitMs,
    retryAfterSeconds: HASH_RETRY_AFTER_SECONDS,
  })
  const metrics = createMetrics()
  const settlement = createSettlement(deps.db, deps.clock, secrets, config.commissionRate)
  // The scrape answers from memory while the database stalls: the gauges keep their last reading.
  metrics.watchBacklog(() => within(settlement.backlog(), BACKLOG_READ_LIMIT_MS))
  metrics.watchLoginGate(() => hashGate.stats())
  metrics.watchPool(() => poolStats(deps.db))
  return {
    metrics,
    clock: deps.clock,
    calendar,
    wechat: deps.wechat,
    /** Password hashing in progress and waiting. */
    hashGate,
    users: createUsers(deps.db, deps.clock, config.scryptCost, secrets, hashGate),
    loginAttempts: createLoginAttempts(rateCounters, {
      perPhone: config.loginLimitPerPhone,
      perAddress: config.loginLimitPerAddress,
      windowMs: config.loginLimitWindowMinutes * 60_000,
      slowdownMaxMs: config.loginSlowdownMaxSeconds * 1000,
    }),
    sessions: createSessions(deps.db, deps.clock, config.sessionDays),
    smsCodes: metrics.countSmsCodes(
      createSmsCodes(deps.db, deps.clock, calendar, secrets, deps.sms, rateCounters, {
        daily: config.smsDailyLimit,
        perAddressHourly: config.smsLimitPerAddress,
        hourly: config.smsHourlyLimit,
      }),
    ),
    catalogue: createCatalogue(deps.db),
    cards: createCards(deps.db, deps.clock, secrets),
    cardProgress: createCardProgress(deps.db, deps.clock),
    feedback: createFeedback(deps.db),
    /** Photo recognition off the main thread, timed and watched by the metrics. */
    recognition: metrics.watchRecognition(
      deps.recognition ??
        createRecognition({
          workers: config.recognitionWorkers,
          queue: config.recognitionQueue,
          timeoutMs: config.recognitionTimeoutSeconds * 1000,
          photosPerWorker: config.recognitionPhotosPerWorker,
        }),
    ),
    payments: createPayments(deps.db, deps.clock, secrets),
    wallet: createWallet(deps.db, deps.clock, calendar, secrets),
    idempotency: createIdempotency(deps.db, deps.clock, secrets),
    walletFlow: createWalletFlow(deps.db, secrets),
    settlement,
    rateCounters,
    database: createDatabaseHealth(deps.db),
    senders: createSenderHealth(deps.sms),
  }
}

export type Services = ReturnType<typeof createServices>

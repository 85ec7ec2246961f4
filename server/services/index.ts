import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { createSecrets } from '../lib/secrets.ts'
import { localCalendar, type Clock } from '../lib/time.ts'
import { createCards } from './cards.ts'
import { createCatalogue } from './catalogue.ts'
import { createFeedback } from './feedback.ts'
import { createDatabaseHealth } from './health.ts'
import { createPayments } from './payments.ts'
import { createRateCounters } from './rate-counters.ts'
import { createRecognition, type Recognition } from './recognition.ts'
import { createSettlement } from './settlement.ts'
import { createSessions } from './sessions.ts'
import { createSmsCodes } from './sms-codes.ts'
import type { SmsSender } from './sms-sender.ts'
import { createUsers } from './users.ts'
import { createWallet } from './wallet.ts'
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

export function createServices(config: Config, deps: ServiceDeps) {
  const secrets = createSecrets(deps.secretKey)
  const calendar = localCalendar(config.timeZone)
  return {
    clock: deps.clock,
    calendar,
    wechat: deps.wechat,
    users: createUsers(deps.db, deps.clock, config.scryptCost, secrets),
    sessions: createSessions(deps.db, deps.clock, config.sessionDays),
    smsCodes: createSmsCodes(
      deps.db,
      deps.clock,
      calendar,
      secrets,
      deps.sms,
      config.smsDailyLimit,
    ),
    catalogue: createCatalogue(deps.db),
    cards: createCards(deps.db, deps.clock, secrets),
    feedback: createFeedback(deps.db),
    recognition: deps.recognition ?? createRecognition(),
    payments: createPayments(deps.db, deps.clock, secrets),
    wallet: createWallet(deps.db, deps.clock, calendar, secrets),
    settlement: createSettlement(deps.db, deps.clock, secrets, config.commissionRate),
    rateCounters: createRateCounters(deps.db, deps.clock),
    database: createDatabaseHealth(deps.db),
  }
}

export type Services = ReturnType<typeof createServices>

import type { Config, StandIn } from './config.ts'
import { StartError } from './lib/start-error.ts'
import type { Clock } from './lib/time.ts'
import { outboxSender, type SmsSender } from './services/sms-sender.ts'
import { developmentWechat, type WechatExchange } from './services/wechat.ts'

/** The outside services the backend talks to, and which of them are development stand-ins. */
export interface Adapters {
  sms: SmsSender
  wechat: WechatExchange
  standIns: StandIn[]
}

/** A deployment plugs its SMS gateway and WeChat exchange in here. */
export function chooseAdapters(config: Config, clock: Clock): Adapters {
  return {
    sms: outboxSender(config.dataDir, clock),
    wechat: developmentWechat,
    standIns: ['sms-outbox', 'wechat-development'],
  }
}

const WHAT_IT_DOES: Record<StandIn, string> = {
  'sms-outbox': 'verification codes are written to the data folder, not sent',
  'wechat-development': 'any text is taken as a WeChat login code',
}

/** What an operator is told about each stand-in that serves in production. */
export function standInWarnings(config: Config, standIns: readonly StandIn[]): string[] {
  if (config.env !== 'production') return []
  return standIns.map((name) => `development stand-in in service: ${name} (${WHAT_IT_DOES[name]})`)
}

/** Production runs a stand-in only when DEVELOPMENT_STAND_INS names it. */
export function assertStandInsAllowed(config: Config, standIns: readonly StandIn[]): void {
  if (config.env !== 'production') return
  const unnamed = standIns.filter((name) => !config.allowedStandIns.includes(name))
  if (unnamed.length === 0) return
  throw new StartError(
    `NODE_ENV is production but development stand-ins would serve: ` +
      unnamed.map((name) => `${name} (${WHAT_IT_DOES[name]})`).join(', ') +
      `; plug the real services into server/adapters.ts, or set ` +
      `DEVELOPMENT_STAND_INS="${[...config.allowedStandIns, ...unnamed].join(' ')}" to run them knowingly`,
  )
}

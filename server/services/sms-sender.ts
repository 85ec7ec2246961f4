import fs from 'node:fs/promises'
import path from 'node:path'
import type { Clock } from '../lib/time.ts'

export interface SmsMessage {
  phone: string
  purpose: string
  code: string
}

/** Where verification codes go out; a real SMS gateway implements the same interface. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
  /** Why codes cannot go out now, for the health check; null when they can. */
  problem?(): Promise<string | null>
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/** Development sender: one JSON object a line in the data folder's outbox, never the log. */
export function outboxSender(dataDir: string, clock: Clock): SmsSender {
  const file = path.join(dataDir, OUTBOX_FILE)
  return {
    async send({ phone, purpose, code }) {
      const line = JSON.stringify({ phone, purpose, code, at: new Date(clock.now()).toISOString() })
      await fs.appendFile(file, line + '\n', { mode: 0o600 })
    },
    async problem() {
      try {
        await (await fs.open(file, 'a', 0o600)).close()
        return null
      } catch (error) {
        const reason = (error as NodeJS.ErrnoException).code ?? 'error'
        return `sms-outbox cannot write to the data folder (${reason})`
      }
    },
  }
}

import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/transaction.ts'
import { Refusal } from '../lib/refusal.ts'
import { sameText, type Secrets } from '../lib/secrets.ts'
import { toStored, type Calendar, type Clock } from '../lib/time.ts'
import type { SmsSender } from './sms-sender.ts'

export const SMS_PURPOSES = ['register', 'retrievePassword', 'account', 'alipayAccount'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export const CODE_LIFETIME_MS = 10 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5

export function isSmsPurpose(value: string): value is SmsPurpose {
  return (SMS_PURPOSES as readonly string[]).includes(value)
}

/** Six-digit codes, bound to a phone and a purpose, used once. */
export function createSmsCodes(
  db: Db,
  clock: Clock,
  calendar: Calendar,
  secrets: Secrets,
  sender: SmsSender,
  dailyLimit: number,
) {
  const digestOf = (phone: string, purpose: string, code: string) =>
    secrets.digest('sms', phone, purpose, code)

  return {
    async send(phone: string, purpose: SmsPurpose): Promise<void> {
      const now = clock.now()
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      await inTransaction(db, async (trx) => {
        const today = calendar.dayOf(now)
        const recent = await trx
          .selectFrom('sms_codes')
          .select(['created_at'])
          .where('phone', '=', phone)
          .where('created_at', '>=', today.from)
          .orderBy('created_at', 'desc')
          .execute()
        const last = recent[0]
        if (last && now - Date.parse(last.created_at) < RESEND_INTERVAL_MS) {
          throw new Refusal('验证码发送过于频繁，请60秒后再试')
        }
        if (recent.length >= dailyLimit) throw new Refusal('今日验证码发送次数已达上限')
        // A new code replaces any earlier one of the same purpose.
        await trx
          .updateTable('sms_codes')
          .set({ expires_at: toStored(now) })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .where('expires_at', '>', toStored(now))
          .execute()
        await trx
          .insertInto('sms_codes')
          .values({
            phone,
            purpose,
            code_digest: digestOf(phone, purpose, code),
            created_at: toStored(now),
            expires_at: toStored(now + CODE_LIFETIME_MS),
            failed_attempts: 0,
          })
          .execute()
      })
      await sender.send({ phone, purpose, code })
    },

    /** Uses up the code, or refuses with the reason; a wrong code counts against the tries. */
    async consume(phone: string, purpose: SmsPurpose, code: string): Promise<void> {
      if (!code) throw new Refusal('请输入验证码')
      const now = toStored(clock.now())
      const row = await db
        .selectFrom('sms_codes')
        .select(['id', 'code_digest'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('failed_attempts', '<', MAX_WRONG_TRIES)
        .orderBy('created_at', 'desc')
        .executeTakeFirst()
      if (!row) throw new Refusal('验证码已失效，请重新获取')
      if (!sameText(row.code_digest, digestOf(phone, purpose, code))) {
        await db
          .updateTable('sms_codes')
          .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
          .where('id', '=', row.id)
          .execute()
        throw new Refusal('验证码错误')
      }
      const used = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('failed_attempts', '<', MAX_WRONG_TRIES)
        .executeTakeFirst()
      if (used.numUpdatedRows !== 1n) throw new Refusal('验证码已失效，请重新获取')
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>

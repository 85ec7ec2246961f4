import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { lockName } from '../db/dialect.ts'
import { inTransaction } from '../db/transaction.ts'
import { Busy } from '../lib/gate.ts'
import { Refusal, TooManyRequests } from '../lib/refusal.ts'
import type { Secrets } from '../lib/secrets.ts'
import { toStored, type Calendar, type Clock } from '../lib/time.ts'
import type { RateCounters } from './rate-counters.ts'
import type { SmsSender } from './sms-sender.ts'

export const SMS_PURPOSES = ['register', 'retrievePassword', 'account', 'alipayAccount'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export const CODE_LIFETIME_MS = 10 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const RESEND_TOO_SOON = '验证码发送过于频繁，请60秒后再试'
export const DAILY_LIMIT_REACHED = '今日验证码发送次数已达上限'
const HOUR_MS = 3_600_000
const GLOBAL_BUCKET = 'sms-sent'

export function isSmsPurpose(value: string): value is SmsPurpose {
  return (SMS_PURPOSES as readonly string[]).includes(value)
}

/** The gateway did not take the message; nothing was counted against the user. */
export class SmsNotSent extends Refusal {
  constructor(readonly reason: unknown) {
    super('短信发送失败，请稍后再试')
  }
}

export interface SmsLimits {
  /** Codes a phone number may get a day. */
  daily: number
  /** Codes one client address may have sent an hour. */
  perAddressHourly: number
  /** Codes the platform sends an hour. */
  hourly: number
}

/** Six-digit codes, bound to a phone and a purpose, used once. */
export function createSmsCodes(
  db: Db,
  clock: Clock,
  calendar: Calendar,
  secrets: Secrets,
  sender: SmsSender,
  counters: RateCounters,
  limits: SmsLimits,
) {
  const digestOf = (phone: string, purpose: string, code: string) =>
    secrets.digest('sms', phone, purpose, code)

  /**
   * Checks the phone's limits and holds its place with a row that no code check finds yet (it
   * expires as it is made), so that a concurrent request for the same phone waits its turn.
   */
  function reserve(
    phone: string,
    purpose: SmsPurpose,
    code: string,
    now: number,
    deadline?: number,
  ) {
    return inTransaction(
      db,
      'read committed',
      async (trx) => {
        // Requests for one phone take their turns; its codes are read after the earlier ones'.
        await lockName(trx, `sms:${phone}`)
        const recent = await trx
          .selectFrom('sms_codes')
          .select(['created_at'])
          .where('phone', '=', phone)
          .where('created_at', '>=', calendar.dayOf(now).from)
          .orderBy('created_at', 'desc')
          .execute()
        const last = recent[0]
        if (last && now - Date.parse(last.created_at) < RESEND_INTERVAL_MS) {
          throw new Refusal(RESEND_TOO_SOON)
        }
        if (recent.length >= limits.daily) throw new Refusal(DAILY_LIMIT_REACHED)
        const row = await trx
          .insertInto('sms_codes')
          .values({
            phone,
            purpose,
            code_digest: digestOf(phone, purpose, code),
            created_at: toStored(now),
            expires_at: toStored(now),
            failed_attempts: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      },
      deadline,
    )
  }

  /**
   * Counts the code against the client address (its budget key) and the platform's hourly cap.
   * A refusal takes its hits back, as the caller does when the gateway fails: the counters hold
   * only the codes really sent.
   */
  async function charge(address: string): Promise<() => Promise<void>> {
    const addressBucket = `sms-address:${address}`
    const byAddress = await counters.hit(addressBucket, HOUR_MS)
    if (byAddress.count > limits.perAddressHourly) {
      await counters.refund(addressBucket)
      throw new TooManyRequests()
    }
    const overall = await counters.hit(GLOBAL_BUCKET, HOUR_MS)
    const refund = async () => {
      await counters.refund(addressBucket)
      await counters.refund(GLOBAL_BUCKET)
    }
    if (overall.count > limits.hourly) {
      await refund()
      throw new Busy(Math.ceil(overall.remainingMs / 1000))
    }
    return refund
  }

  /** Makes the reserved code the phone's live one for its purpose, replacing earlier ones. */
  async function activate(
    id: number,
    phone: string,
    purpose: SmsPurpose,
    now: number,
    deadline?: number,
  ) {
    await inTransaction(
      db,
      'read committed',
      async (trx) => {
        await trx
          .updateTable('sms_codes')
          .set({ expires_at: toStored(now) })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('id', '<>', id)
          .where('used_at', 'is', null)
          .where('expires_at', '>', toStored(now))
          .execute()
        await trx
          .updateTable('sms_codes')
          .set({ expires_at: toStored(now + CODE_LIFETIME_MS) })
          .where('id', '=', id)
          .execute()
      },
      deadline,
    )
  }

  return {
    /**
     * Sends a new code for the purpose to the phone, asked for from `address` (the client's
     * budget key, `budgetKey(request.ip)`). When the gateway fails or a limit refuses, nothing
     * is counted and the earlier code stays valid. Its transactions make no new attempt past
     * `deadline` (epoch ms).
     */
    async send(
      phone: string,
      purpose: SmsPurpose,
      address: string,
      deadline?: number,
    ): Promise<void> {
      const now = clock.now()
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      const id = await reserve(phone, purpose, code, now, deadline)
      try {
        const refund = await charge(address)
        try {
          await sender.send({ phone, purpose, code })
        } catch (error) {
          await refund()
          throw new SmsNotSent(error)
        }
      } catch (error) {
        await db.deleteFrom('sms_codes').where('id', '=', id).execute()
        throw error
      }
      await activate(id, phone, purpose, now, deadline)
    },

    /** Uses up the code, or refuses with the reason; a wrong code counts against the tries. */
    async consume(phone: string, purpose: SmsPurpose, code: string): Promise<void> {
      if (!code) throw new Refusal('请输入验证码')
      const now = toStored(clock.now())
      const live = await db
        .selectFrom('sms_codes')
        .select('id')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('failed_attempts', '<', MAX_WRONG_TRIES)
        .orderBy('created_at', 'desc')
        .executeTakeFirst()
      if (!live) throw new Refusal('验证码已失效，请重新获取')
      // Compared, counted and used in one statement: concurrent guesses cannot get more than
      // the allowed tries between a check of the count and its update.
      const digest = digestOf(phone, purpose, code)
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({
          failed_attempts: eb
            .case()
            .when('code_digest', '=', digest)
            .then(eb.ref('failed_attempts'))
            .else(eb('failed_attempts', '+', 1))
            .end(),
          used_at: eb.case().when('code_digest', '=', digest).then(now).else(null).end(),
        }))
        .where('id', '=', live.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('failed_attempts', '<', MAX_WRONG_TRIES)
        .returning('used_at')
        .executeTakeFirst()
      if (!row) throw new Refusal('验证码已失效，请重新获取')
      if (row.used_at === null) throw new Refusal('验证码错误')
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>

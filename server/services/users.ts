import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { UsersTable } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Gate, Turn } from '../lib/gate.ts'
import { hashPassword, verifyPassword } from '../lib/passwords.ts'
import type { Secrets } from '../lib/secrets.ts'
import { toStored, type Clock } from '../lib/time.ts'
import type { Selectable } from 'kysely'
import { revokeSessions } from './sessions.ts'

export type User = Selectable<UsersTable>

export interface Identity {
  realName: string
  idCardNumber: string
  alipayAccount: string
  phone: string
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function invitationCode(): string {
  let code = ''
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/**
 * Accounts. Every password hash, computed or checked, passes through `hashGate`, which bounds the
 * hashes in progress and waiting and turns the excess away at once.
 */
export function createUsers(
  db: Db,
  clock: Clock,
  scryptCost: number,
  secrets: Secrets,
  hashGate: Gate,
) {
  // One hash at start, so that the gate knows how long one takes before the first login asks.
  const firstHash = hashGate.run(() => hashPassword('first password', scryptCost))
  const verify = (password: string, stored: string, turn?: Turn) =>
    hashGate.run(() => verifyPassword(password, stored), turn)

  async function insert(values: {
    phone: string | null
    passwordHash: string | null
    wechatId: string | null
    displayName: string
    inviterId: number | null
    channel: string
  }): Promise<number> {
    for (;;) {
      const code = invitationCode()
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('invitation_code', '=', code)
        .executeTakeFirst()
      if (taken) continue
      const row = await db
        .insertInto('users')
        .values({
          phone: values.phone,
          password_hash: values.passwordHash,
          wechat_id: values.wechatId,
          display_name: values.displayName,
          invitation_code: code,
          inviter_id: values.inviterId,
          channel: values.channel,
          created_at: toStored(clock.now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }
  }

  function findByPhone(phone: string): Promise<User | undefined> {
    return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  }

  return {
    findById(id: number): Promise<User | undefined> {
      return db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst()
    },

    findByPhone,

    findByInvitationCode(code: string): Promise<User | undefined> {
      return db
        .selectFrom('users')
        .selectAll()
        .where('invitation_code', '=', code.toUpperCase())
        .where('cancelled_at', 'is', null)
        .executeTakeFirst()
    },

    /** The stored form of a new password; refused with `Busy` while the hash queue is full. */
    hashPassword(password: string): Promise<string> {
      return hashGate.run(() => hashPassword(password, scryptCost))
    },
    register(input: {
      phone: string
      passwordHash: string
      inviterId: number | null
      channel: string
    }): Promise<number> {
      return insert({
        phone: input.phone,
        passwordHash: input.passwordHash,
        wechatId: null,
        displayName: input.phone,
        inviterId: input.inviterId,
        channel: input.channel,
      })
    },

    async findOrCreateWechat(wechatId: string, channel: string): Promise<number> {
      const existing = await db
        .selectFrom('users')
        .select('id')
        .where('wechat_id', '=', wechatId)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst()
      if (existing) return existing.id
      return insert({
        phone: null,
        passwordHash: null,
        wechatId,
        displayName: '微信用户',
        inviterId: null,
        channel,
      })
    },

    /**
     * The user whose phone and password match, with the hash the password was checked against
     * in `password_hash`, or undefined. A number without an account has nothing to check: it
     * takes its turn at the gate and waits as long as a hash takes, without computing one, so
     * that neither the time nor a busy answer tells it from a registered one.
     */
    async authenticate(phone: string, password: string, turn?: Turn): Promise<User | undefined> {
      const user = phone ? await findByPhone(phone) : undefined
      if (!user?.password_hash) {
        await firstHash
        await hashGate.imitate(turn)
        return undefined
      }
      return (await verify(password, user.password_hash, turn)) ? user : undefined
    },

    async passwordMatches(user: User, password: string): Promise<boolean> {
      return user.password_hash ? verify(password, user.password_hash) : false
    },

    /**
     * Stores a new password hash and revokes the user's sessions (but the one holding
     * `keepToken`) in one transaction, so that no session outlives the old password. The
     * transaction makes no new attempt past `deadline` (epoch ms).
     */
    async setPassword(
      userId: number,
      passwordHash: string,
      keepToken?: string,
      deadline?: number,
    ): Promise<void> {
      await inTransaction(
        db,
        'read committed',
        async (trx) => {
          await trx
            .updateTable('users')
            .set({ password_hash: passwordHash })
            .where('id', '=', userId)
            .execute()
          await revokeSessions(trx, userId, clock.now(), keepToken)
        },
        deadline,
      )
    },

    async verifyIdentity(userId: number, identity: Identity): Promise<void> {
      await db
        .updateTable('users')
        .set({
          real_name: identity.realName,
          id_card_sealed: secrets.encrypt(identity.idCardNumber),
          alipay_account_sealed: secrets.encrypt(identity.alipayAccount),
          verified_phone: identity.phone,
          verified_at: toStored(clock.now()),
        })
        .where('id', '=', userId)
        .execute()
    },

    /** The verified ID card number (stored encrypted); empty before verification. */
    idCardNumber(user: User): string {
      return user.id_card_sealed ? secrets.decrypt(user.id_card_sealed) : ''
    },

    /** The Alipay account given at verification (stored encrypted); empty before it. */
    alipayAccount(user: User): string {
      return user.alipay_account_sealed ? secrets.decrypt(user.alipay_account_sealed) : ''
    },

    /** Closes the account; its phone number and WeChat link are freed for a new account. */
    async cancel(userId: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ phone: null, wechat_id: null, cancelled_at: toStored(clock.now()) })
        .where('id', '=', userId)
        .execute()
    },
  }
}

export type Users = ReturnType<typeof createUsers>

export function isVerified(user: User): boolean {
  return Boolean(user.real_name && user.id_card_sealed)
}

import type { Db } from '../db/database.ts'
import { holdRows } from '../db/dialect.ts'
import { inTransaction, type Tx } from '../db/transaction.ts'
import { prepared } from '../db/prepared.ts'
import { newToken, sha256 } from '../lib/secrets.ts'
import { toStored, type Clock } from '../lib/time.ts'

/** Revokes every live session of the user except the one holding `keepToken`, if given. */
export async function revokeSessions(
  executor: Db | Tx,
  userId: number,
  now: number,
  keepToken?: string,
): Promise<void> {
  let query = executor
    .updateTable('sessions')
    .set({ revoked_at: toStored(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
  if (keepToken) query = query.where('token_hash', '<>', sha256(keepToken))
  await query.execute()
}

/** Session tokens: random, handed out once, kept only as a hash. */
export function createSessions(db: Db, clock: Clock, lifetimeDays: number) {
  // Every request with a session asks this.
  const liveSession = prepared<'hash' | 'now', { user_id: number }>(db, (slot) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.user_id')
      .where('sessions.token_hash', '=', slot('hash'))
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', slot('now'))
      .where('users.cancelled_at', 'is', null),
  )
  return {
    /**
     * A new session for the user, or null when the account is gone or, with `checkedHash`,
     * when its password is no longer the one the login was checked against (it changed while
     * the login was being verified). The check and the insert share one transaction, which
     * makes no new attempt past `deadline` (epoch ms).
     */
    async issue(userId: number, checkedHash?: string, deadline?: number): Promise<string | null> {
      const token = newToken()
      const now = clock.now()
      const issued = await inTransaction(
        db,
        'read committed',
        async (trx) => {
          let account = trx
            .selectFrom('users')
            .select('id')
            .where('id', '=', userId)
            .where('cancelled_at', 'is', null)
          if (checkedHash !== undefined) account = account.where('password_hash', '=', checkedHash)
          // Held until the session is stored: a password change, a reset or a cancellation
          // waits for it and then revokes it, or has changed the row first and it is not found.
          if (!(await holdRows(trx, account).executeTakeFirst())) return false
          await trx
            .insertInto('sessions')
            .values({
              user_id: userId,
              token_hash: sha256(token),
              created_at: toStored(now),
              expires_at: toStored(now + lifetimeDays * 86_400_000),
            })
            .execute()
          return true
        },
        deadline,
      )
      return issued ? token : null
    },

    /** The user of a live session, or null for an unknown, expired or revoked token. */
    async resolve(token: string): Promise<number | null> {
      if (!token) return null
      const [row] = await liveSession.run({ hash: sha256(token), now: toStored(clock.now()) })
      return row?.user_id ?? null
    },

    /** Revokes every session of the user except the one holding `keepToken`, if given. */
    revokeAll(userId: number, keepToken?: string): Promise<void> {
      return revokeSessions(db, userId, clock.now(), keepToken)
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>

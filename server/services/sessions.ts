import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import { newToken, sha256 } from '../lib/secrets.ts'
import { toStored, type Clock } from '../lib/time.ts'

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
    async issue(userId: number): Promise<string> {
      const token = newToken()
      const now = clock.now()
      await db
        .insertInto('sessions')
        .values({
          user_id: userId,
          token_hash: sha256(token),
          created_at: toStored(now),
          expires_at: toStored(now + lifetimeDays * 86_400_000),
        })
        .execute()
      return token
    },

    /** The user of a live session, or null for an unknown, expired or revoked token. */
    async resolve(token: string): Promise<number | null> {
      if (!token) return null
      const [row] = await liveSession.run({ hash: sha256(token), now: toStored(clock.now()) })
      return row?.user_id ?? null
    },

    /** Revokes every session of the user except the one holding `keepToken`, if given. */
    async revokeAll(userId: number, keepToken?: string): Promise<void> {
      let query = db
        .updateTable('sessions')
        .set({ revoked_at: toStored(clock.now()) })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
      if (keepToken) query = query.where('token_hash', '<>', sha256(keepToken))
      await query.execute()
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>

import type { Db } from '../db/database.ts'
import type { Tx } from '../db/transaction.ts'
import type { Envelope } from '../lib/envelope.ts'
import type { FieldsSchema } from '../lib/fields.ts'
import { Refusal } from '../lib/refusal.ts'
import type { Secrets } from '../lib/secrets.ts'
import { toStored, type Clock } from '../lib/time.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** How long a committed outcome is answered to repeats. */
export const KEPT_MS = 24 * 60 * 60 * 1000
/** Outdated records are deleted by the first keyed request after this long (per instance). */
const PURGE_EVERY_MS = 60 * 1000

// A random id as clients make them (UUID, base64url, hex); nothing that needs escaping in a log.
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/

export const BAD_KEY = '请求标识无效，请重新提交'
export const KEY_REUSED = '请求标识已用于另一笔不同的请求，请重新提交'

/** Records the claim inside the action's own transaction; the action calls it before it writes. */
export type Claim = (tx: Tx) => Promise<void>

export interface KeyedRequest {
  userId: number
  /** The header's value; a request without one runs as it always did. */
  key: string | undefined
  endpoint: string
  /** The fields the action reads, whose digest tells a true repeat from another request. */
  fields: Record<string, string>
}

/** The request's `Idempotency-Key`, checked; undefined when absent. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw new Refusal(BAD_KEY)
  return header
}

/** The declared fields of a route out of the merged request fields. */
export function declaredFields<K extends string>(
  schema: FieldsSchema<K>,
  query: Record<K, string>,
): Record<string, string> {
  const names = Object.keys(schema.querystring.properties) as K[]
  return Object.fromEntries(names.map((name) => [name, query[name]]))
}

/**
 * Money requests that run once per key. The claim (user, key, a keyed digest of the request)
 * is inserted first in the action's transaction under the table's primary key, so that:
 * - a repeat after the commit finds the record and gets its reply without acting;
 * - a concurrent repeat waits on the key (PostgreSQL) or the write lock (SQLite), then fails
 *   its own claim and answers the committed reply;
 * - an action that is refused or rolled back leaves nothing, and a repeat runs afresh;
 * - an action whose commit went unanswered (the database stalled) is settled by the database:
 *   the record is there exactly when it committed, and a repeat meanwhile waits or is busy.
 */
export function createIdempotency(db: Db, clock: Clock, secrets: Secrets) {
  let purgedAt = -Infinity

  async function purgeDue(): Promise<void> {
    const now = clock.now()
    if (now - purgedAt < PURGE_EVERY_MS) return
    purgedAt = now
    try {
      await db
        .deleteFrom('idempotency_keys')
        .where('created_at', '<=', toStored(now - KEPT_MS))
        .execute()
    } catch {
      // Housekeeping never fails a money request; the next keyed request tries again.
      purgedAt = -Infinity
    }
  }

  function digestOf(request: KeyedRequest): string {
    const names = Object.keys(request.fields).sort()
    return secrets.digest(
      'idempotency',
      request.endpoint,
      ...names.flatMap((name) => [name, request.fields[name]!]),
    )
  }

  async function committed(request: KeyedRequest & { key: string }, digest: string) {
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['request_digest', 'reply'])
      .where('user_id', '=', request.userId)
      .where('key', '=', request.key)
      .executeTakeFirst()
    if (!row) return undefined
    if (row.request_digest !== digest) throw new Refusal(KEY_REUSED)
    return JSON.parse(row.reply) as Envelope
  }

  return {
    /**
     * Runs `act` unless an earlier request with the same key committed, whose reply is then the
     * answer. `act` makes the claim for the reply it is about to give and passes it to the
     * transaction that does the work; without a key it gets no claim and runs as it is.
     */
    async once(
      request: KeyedRequest,
      act: (claimFor: ((reply: Envelope) => Claim) | undefined) => Promise<Envelope>,
    ): Promise<Envelope> {
      const { key } = request
      if (key === undefined) return act(undefined)
      const keyed = { ...request, key }
      const digest = digestOf(request)
      await purgeDue()
      const earlier = await committed(keyed, digest)
      if (earlier) return earlier
      const claimFor =
        (reply: Envelope): Claim =>
        async (tx) => {
          await tx
            .insertInto('idempotency_keys')
            .values({
              user_id: request.userId,
              key,
              request_digest: digest,
              reply: JSON.stringify(reply),
              created_at: toStored(clock.now()),
            })
            .execute()
        }
      try {
        return await act(claimFor)
      } catch (error) {
        // A concurrent request with this key committed first: its claim made this one fail
        // (or this one was refused by what the other had done). Its reply is the answer.
        const winner = await committed(keyed, digest)
        if (winner) return winner
        throw error
      }
    },
  }
}

export type Idempotency = ReturnType<typeof createIdempotency>

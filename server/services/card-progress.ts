import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import { SAMPLE_DAYS, SAMPLE_SIZE, expectedMinutes } from '../lib/expected-time.ts'
import { toStored, type Clock } from '../lib/time.ts'

const DAY_MS = 86_400_000
/**
 * How long a kind's expected time is kept before it is read again. Fifty settlements over
 * days move little in a minute, and the order list asks for it on every page that shows a
 * processing card (and again every 5 s while such a page is on screen).
 */
export const EXPECTED_TIME_KEPT_MS = 60_000

/**
 * What the platform knows of a card's way: how long cards of its kind take, and which of a
 * seller's cards settled since the seller last looked at the order list.
 */
export function createCardProgress(db: Db, clock: Clock) {
  const latestSettled = prepared<'kind' | 'since', { created_at: string; settled_at: string }>(
    db,
    (slot) =>
      db
        .selectFrom('cards')
        .select(['created_at', 'settled_at'])
        .where('kind_id', '=', slot<number>('kind'))
        .where('settled_at', '>=', slot('since'))
        .orderBy('settled_at', 'desc')
        .limit(SAMPLE_SIZE)
        .$castTo<{ created_at: string; settled_at: string }>(),
  )
  // The time moves only when a card settled since the last look: a later time would count the
  // same cards, and the first page is asked for at every show and every 5 s while it is on
  // screen, mostly with nothing settled meanwhile, when the statement changes no row (and
  // writes nothing). Returning the row makes it a statement that answers, which runs prepared.
  // The seller's latest settlement is one step down the (user, settled) index, read before the
  // row is locked; a condition that looks for a later settlement row by row is planned by
  // PostgreSQL as a walk of the whole table for a seller with many cards, with the row locked
  // meanwhile, so that the seller's first pages waited for each other.
  const seen = prepared<'user' | 'at', { user_id: number }>(db, (slot) =>
    db
      .insertInto('order_views')
      .values({ user_id: slot<number>('user'), seen_at: slot('at') })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ seen_at: slot('at') })
          .where((eb) =>
            eb(
              eb
                .selectFrom('cards')
                .select(({ fn }) => fn.max('cards.settled_at').as('latest'))
                .where('cards.user_id', '=', slot<number>('user')),
              '>',
              eb.ref('order_views.seen_at'),
            ),
          ),
      )
      .returning('user_id'),
  )
  const kept = new Map<number, { minutes: number | null; until: number }>()

  async function expectedFor(kindId: number, now: number): Promise<number | null> {
    const known = kept.get(kindId)
    if (known && known.until > now) return known.minutes
    const since = toStored(now - SAMPLE_DAYS * DAY_MS)
    const rows = await latestSettled.run({ kind: kindId, since })
    const minutes = expectedMinutes(
      rows.map((row) => Date.parse(row.settled_at) - Date.parse(row.created_at)),
    )
    kept.set(kindId, { minutes, until: now + EXPECTED_TIME_KEPT_MS })
    return minutes
  }

  return {
    /** The expected minutes of each kind that has enough recent settlements to tell. */
    async expectedMinutes(kindIds: Iterable<number>): Promise<Map<number, number>> {
      const now = clock.now()
      const expected = new Map<number, number>()
      for (const kindId of new Set(kindIds)) {
        const minutes = await expectedFor(kindId, now)
        if (minutes !== null) expected.set(kindId, minutes)
      }
      return expected
    },

    /** The seller has the order list on screen now. */
    async markSeen(userId: number): Promise<void> {
      await seen.run({ user: userId, at: toStored(clock.now()) })
    },

    /**
     * The seller's cards settled since the last look at the order list; none before the first
     * look, when every card would count.
     */
    async unseenSettled(userId: number): Promise<number> {
      const row = await db
        .selectFrom('cards')
        .innerJoin('order_views', 'order_views.user_id', 'cards.user_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cards.user_id', '=', userId)
        .whereRef('cards.settled_at', '>', 'order_views.seen_at')
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}

export type CardProgress = ReturnType<typeof createCardProgress>

import type { Db } from '../db/database.ts'
import { SAMPLE_DAYS, SAMPLE_SIZE, expectedMinutes } from '../lib/expected-time.ts'
import { toStored, type Clock } from '../lib/time.ts'

const DAY_MS = 86_400_000

/**
 * What the platform knows of a card's way: how long cards of its kind take, and which of a
 * seller's cards settled since the seller last looked at the order list.
 */
export function createCardProgress(db: Db, clock: Clock) {
  async function expectedFor(kindId: number, since: string): Promise<number | null> {
    const rows = await db
      .selectFrom('cards')
      .select(['created_at', 'settled_at'])
      .where('kind_id', '=', kindId)
      .where('settled_at', '>=', since)
      .orderBy('settled_at', 'desc')
      .limit(SAMPLE_SIZE)
      .execute()
    return expectedMinutes(
      rows.map((row) => Date.parse(row.settled_at!) - Date.parse(row.created_at)),
    )
  }

  return {
    /** The expected minutes of each kind that has enough recent settlements to tell. */
    async expectedMinutes(kindIds: Iterable<number>): Promise<Map<number, number>> {
      const since = toStored(clock.now() - SAMPLE_DAYS * DAY_MS)
      const expected = new Map<number, number>()
      for (const kindId of new Set(kindIds)) {
        const minutes = await expectedFor(kindId, since)
        if (minutes !== null) expected.set(kindId, minutes)
      }
      return expected
    },

    /** The seller has the order list on screen now. */
    async markSeen(userId: number): Promise<void> {
      const at = toStored(clock.now())
      await db
        .insertInto('order_views')
        .values({ user_id: userId, seen_at: at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ seen_at: at }))
        .execute()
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

import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * On PostgreSQL, the tallies of `card_tallies` are counted once per statement instead of once per
 * card. Updating the same tally row for every card of a 1 000-card batch leaves a thousand
 * versions of it in one transaction, each found by walking the versions before it: the batch's
 * database time grew with the square of its size (about 80 ms of a batch's 200 went there).
 *
 * - A card's number is the highest of its seller's numbers plus one, read through the
 *   `cards_user_seq` index; a transaction-scoped lock on the seller (taken by the first card,
 *   held to the end of the transaction) keeps two transactions from giving the same number. In
 *   read committed each statement of the trigger reads anew, so a transaction that waited for the
 *   lock sees the cards of the one it waited for. Cards are never deleted, so the numbers stay
 *   1, 2, 3 … and the highest is the `submitted` tally.
 * - The tallies are raised after each insert statement by the rows it stored (a card skipped by
 *   `on conflict do nothing` is not among them).
 *
 * SQLite keeps its per-row triggers: one writer at a time, and no row versions to walk.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`drop trigger cards_numbered on cards`.execute(db)
  await sql`drop function cards_numbered()`.execute(db)
  // The lock's first key names what it serialises (any fixed number); the second, the seller.
  await sql`
    create function cards_numbered() returns trigger language plpgsql as $$
    begin
      perform pg_advisory_xact_lock(${sql.lit(CARD_NUMBERING_LOCK)}, new.user_id);
      select coalesce(max(seq), 0) + 1 into new.seq from cards where user_id = new.user_id;
      return new;
    end $$`.execute(db)
  await sql`
    create trigger cards_numbered before insert on cards
    for each row execute function cards_numbered()`.execute(db)
  await sql`
    create function cards_tallied() returns trigger language plpgsql as $$
    begin
      insert into card_tallies (user_id, tally, cards)
      select user_id, 'submitted', count(*) from stored group by user_id
      union all
      select user_id, status, count(*) from stored group by user_id, status
      on conflict (user_id, tally) do update set cards = card_tallies.cards + excluded.cards;
      return null;
    end $$`.execute(db)
  await sql`
    create trigger cards_tallied after insert on cards
    referencing new table as stored
    for each statement execute function cards_tallied()`.execute(db)
}

/** The class of the advisory locks that number a seller's cards. */
const CARD_NUMBERING_LOCK = 6001

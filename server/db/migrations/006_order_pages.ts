import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * Order list pages in bounded time, whatever the page number.
 *
 * - `cards.seq` numbers each user's cards 1, 2, 3 … in the order they were submitted, so a page
 *   of the unfiltered list is a range of numbers found by one index seek, not a walk over
 *   every newer card.
 * - `card_tallies` counts each user's cards: `submitted` (the last number given) and one tally
 *   per state, so a page past the last one is answered without reading a card.
 * - Triggers keep both in step with every insert and state change, whoever writes the cards.
 * - The filtered lists walk indexes that hold the card id, so skipping to a deep page reads
 *   only the index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cards')
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('card_tallies')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('tally', 'text', (c) => c.notNull())
    .addColumn('cards', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_tallies_key', ['user_id', 'tally'])
    .execute()

  await sql`
    update cards set seq = numbered.seq
    from (
      select id, row_number() over (partition by user_id order by created_at, id) as seq
      from cards
    ) as numbered
    where cards.id = numbered.id`.execute(db)
  await sql`
    insert into card_tallies (user_id, tally, cards)
    select user_id, 'submitted', count(*) from cards group by user_id
    union all
    select user_id, status, count(*) from cards group by user_id, status`.execute(db)

  await db.schema
    .createIndex('cards_user_seq')
    .on('cards')
    .columns(['user_id', 'seq'])
    .unique()
    .execute()
  await db.schema.dropIndex('cards_user_created').execute()
  await db.schema.dropIndex('cards_user_status_created').execute()
  await db.schema
    .createIndex('cards_user_created')
    .on('cards')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('cards_user_status_created')
    .on('cards')
    .columns(['user_id', 'status', 'created_at', 'id'])
    .execute()

  if (isPostgres(db)) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function sqliteTriggers(db: Kysely<unknown>) {
  const count = (user: string, tally: string, by: number) => sql`
    insert into card_tallies (user_id, tally, cards) values (${sql.raw(user)}, ${sql.raw(tally)}, ${sql.lit(by)})
    on conflict (user_id, tally) do update set cards = cards + ${sql.lit(by)};`
  // SQLite cannot change the row in a trigger before the insert: the number is set after it.
  await sql`
    create trigger cards_numbered after insert on cards begin
      ${count('new.user_id', "'submitted'", 1)}
      update cards set seq = (
        select cards from card_tallies where user_id = new.user_id and tally = 'submitted'
      ) where id = new.id;
      ${count('new.user_id', 'new.status', 1)}
    end`.execute(db)
  await sql`
    create trigger cards_recounted after update of status on cards
    when old.status <> new.status begin
      ${count('old.user_id', 'old.status', -1)}
      ${count('new.user_id', 'new.status', 1)}
    end`.execute(db)
}

async function postgresTriggers(db: Kysely<unknown>) {
  const count = (user: string, tally: string, by: number) => sql`
    insert into card_tallies (user_id, tally, cards) values (${sql.raw(user)}, ${sql.raw(tally)}, ${sql.lit(by)})
    on conflict (user_id, tally) do update set cards = card_tallies.cards + ${sql.lit(by)}`
  await sql`
    create function cards_numbered() returns trigger language plpgsql as $$
    begin
      ${count('new.user_id', "'submitted'", 1)} returning cards into new.seq;
      ${count('new.user_id', 'new.status', 1)};
      return new;
    end $$`.execute(db)
  await sql`
    create trigger cards_numbered before insert on cards
    for each row execute function cards_numbered()`.execute(db)
  await sql`
    create function cards_recounted() returns trigger language plpgsql as $$
    begin
      ${count('old.user_id', 'old.status', -1)};
      ${count('new.user_id', 'new.status', 1)};
      return null;
    end $$`.execute(db)
  await sql`
    create trigger cards_recounted after update of status on cards
    for each row when (old.status is distinct from new.status)
    execute function cards_recounted()`.execute(db)
}

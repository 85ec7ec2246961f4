import { sql, type Insertable } from 'kysely'
import { setImmediate } from 'node:timers/promises'
import { offThreadReads, type Db } from '../db/database.ts'
import { prepared, type Prepared } from '../db/prepared.ts'
import { inTransaction, type Tx } from '../db/transaction.ts'
import type { CardStatus, CardsTable, CardTalliesTable } from '../db/schema.ts'
import { cardProblem, type CardInput } from '../lib/card-rules.ts'
import type { Gate } from '../lib/gate.ts'
import { Refusal } from '../lib/refusal.ts'
import type { Secrets } from '../lib/secrets.ts'
import { toStored, type Clock, type DayRange } from '../lib/time.ts'
import type { CardKind, FaceValue } from './catalogue.ts'
import type { Claim } from './idempotency.ts'

export const ORDER_PAGE_SIZE = 10

/** State codes of order records. */
export const CARD_CODE = { processing: 1, succeeded: 4, cardError: 3, otherError: 6 } as const

/**
 * The list filter values the app sends, by the states they select (none: every state). A map,
 * so that a value such as "toString" finds nothing rather than an object's inherited member.
 */
export const STATE_FILTERS: ReadonlyMap<string, CardStatus | undefined> = new Map([
  ['', undefined],
  ['0', 'succeeded'],
  ['1', 'failed'],
  ['2', 'processing'],
])

export interface OrderRow {
  id: number
  kindId: number
  kindName: string
  picture: string
  faceValueFen: number
  discount: number
  cardNumber: string
  cardPassword: string
  status: CardStatus
  failCode: number | null
  failReason: string | null
  createdAt: string
  settledAt: string | null
}

const INSERT_CHUNK = 100

/**
 * A filtered page that needs more index entries skipped than this is checked against the tally
 * first, and read off the serving thread.
 */
export const ON_THREAD_SKIP = 2000

type SealedOrderRow = Omit<OrderRow, 'cardPassword'> & { password_sealed: string }

/** `batches`: the places for storing batches, which refuses with `Busy` when they are taken. */
export function createCards(db: Db, clock: Clock, secrets: Secrets, batches: Gate) {
  const reader = offThreadReads(db)

  const orderColumns = [
    'cards.id',
    'cards.kind_id as kindId',
    'card_kinds.name as kindName',
    'card_kinds.picture',
    'cards.face_value_fen as faceValueFen',
    'cards.discount',
    'cards.card_number as cardNumber',
    'cards.password_sealed',
    'cards.status',
    'cards.fail_code as failCode',
    'cards.fail_reason as failReason',
    'cards.created_at as createdAt',
    'cards.settled_at as settledAt',
  ] as const

  const tallyOf = prepared<'user' | 'tally', { cards: number }>(db, (slot) =>
    db
      .selectFrom('card_tallies')
      .select('cards')
      .where('user_id', '=', slot<number>('user'))
      .where('tally', '=', slot<CardTalliesTable['tally']>('tally')),
  )

  // Newest first is highest number first: the page is the range below the last number.
  // The page size is written into the text: SQLite plans with the value bound to a LIMIT
  // parameter, so binding one prepares the statement anew at every run (twice the query's time).
  const newestPage = prepared<'user' | 'skip', SealedOrderRow>(db, (slot) => {
    const last = db
      .selectFrom('card_tallies')
      .select('cards')
      .where('user_id', '=', slot<number>('user'))
      .where('tally', '=', 'submitted')
    return db
      .selectFrom('cards')
      .innerJoin('card_kinds', 'card_kinds.id', 'cards.kind_id')
      .select(orderColumns)
      .where('cards.user_id', '=', slot<number>('user'))
      .where('cards.seq', '<=', sql<number>`(${last}) - ${slot('skip')}`)
      .orderBy('cards.seq', 'desc')
      .limit(sql.lit(ORDER_PAGE_SIZE))
  })

  // Filtered lists skip to their page on an index that holds the card id, and read only the
  // page's own rows (a condition on the user beside it would make the database walk all of
  // the user's cards); joined to the page's ids, they cost a quarter less than picked out of
  // them with `in`. One query for each combination of filters.
  type PageSlot = 'user' | 'status' | 'from' | 'to' | 'skip'
  const filteredPages = new Map<string, Prepared<PageSlot, SealedOrderRow>>()
  const filteredPage = (filter: { status?: CardStatus; day?: DayRange }) => {
    const shape = `${filter.status ? 'status' : ''} ${filter.day ? 'day' : ''}`
    let page = filteredPages.get(shape)
    if (!page) {
      page = prepared<PageSlot, SealedOrderRow>(db, (slot) => {
        let ids = db.selectFrom('cards').select('id').where('user_id', '=', slot<number>('user'))
        if (filter.status) ids = ids.where('status', '=', slot<CardStatus>('status'))
        if (filter.day) {
          ids = ids.where('created_at', '>=', slot('from')).where('created_at', '<', slot('to'))
        }
        const pageIds = ids
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(sql.lit(ORDER_PAGE_SIZE))
          .offset(slot<number>('skip'))
          .as('page')
        return db
          .selectFrom(pageIds)
          .innerJoin('cards', 'cards.id', 'page.id')
          .innerJoin('card_kinds', 'card_kinds.id', 'cards.kind_id')
          .select(orderColumns)
          .orderBy('cards.created_at', 'desc')
          .orderBy('cards.id', 'desc')
      })
      filteredPages.set(shape, page)
    }
    return page
  }
  const fingerprintOf = (kindId: number, card: CardInput) =>
    secrets.digest('card', String(kindId), card.number, card.password)

  type CardRow = Insertable<CardsTable>
  const cardRows = (
    userId: number,
    kind: CardKind,
    faceValue: FaceValue,
    cards: CardInput[],
    fingerprints: string[],
    now: string,
  ): CardRow[] =>
    cards.map((card, index) => ({
      user_id: userId,
      kind_id: kind.id,
      face_value_id: faceValue.id,
      face_value_fen: faceValue.face_value_fen,
      discount: faceValue.discount,
      card_number: card.number,
      password_sealed: secrets.encrypt(card.password),
      fingerprint: fingerprints[index]!,
      status: 'processing' as const,
      created_at: now,
    }))
  const CARD_COLUMNS = [
    'user_id',
    'kind_id',
    'face_value_id',
    'face_value_fen',
    'discount',
    'card_number',
    'password_sealed',
    'fingerprint',
    'status',
    'created_at',
  ] as const satisfies readonly (keyof CardRow)[]

  // The index of live fingerprints holds "each card once", across every seller and instance: a
  // card another transaction is storing is waited for, then skipped if it stayed. Nothing is
  // read first, so nothing but the same cards is waited on. The target names the partial index
  // by its own condition, written out: a bound value could not be matched to it.
  const insertCards = (executor: Db | Tx, rows: CardRow[]) =>
    executor
      .insertInto('cards')
      .values(rows)
      .onConflict((oc) =>
        oc.column('fingerprint').where('status', '<>', sql.lit('failed')).doNothing(),
      )
      .returning('fingerprint')

  // A full chunk, built and compiled once: building a hundred rows' insert costs more of this
  // process's time than storing them costs the database's.
  type ChunkSlot = `${number}:${(typeof CARD_COLUMNS)[number]}`
  const fullChunk = prepared<ChunkSlot, { fingerprint: string }>(db, (slot) =>
    insertCards(
      db,
      Array.from({ length: INSERT_CHUNK }, (_, row) =>
        Object.fromEntries(CARD_COLUMNS.map((column) => [column, slot(`${row}:${column}`)])),
      ) as CardRow[],
    ),
  )
  const chunkValues = (rows: CardRow[]) => {
    const values: Record<string, unknown> = {}
    rows.forEach((row, index) => {
      for (const column of CARD_COLUMNS) values[`${index}:${column}`] = row[column]
    })
    return values as Record<ChunkSlot, unknown>
  }

  return {
    /**
     * Stores the cards all or nothing. `label` names a card in a refusal ("第3行" or nothing for
     * a single card). The discount of the face value option is fixed on the cards now. A
     * `claim` is written in the same transaction, which makes no new attempt past `deadline`
     * (epoch ms).
     */
    async submit(
      userId: number,
      kind: CardKind,
      faceValue: FaceValue,
      cards: CardInput[],
      label: (index: number) => string,
      claim?: Claim,
      deadline?: number,
    ): Promise<number> {
      const seen = new Map<string, number>()
      const fingerprints: string[] = []
      for (let start = 0; start < cards.length; start += INSERT_CHUNK) {
        // A batch's checks and digests run a chunk at a time, so that the requests that arrive
        // meanwhile are not held up behind a whole batch.
        if (start > 0) await setImmediate()
        for (let index = start; index < Math.min(cards.length, start + INSERT_CHUNK); index++) {
          const card = cards[index]!
          const problem = cardProblem(kind, card)
          if (problem) throw new Refusal(`${label(index)}${problem}`)
          const fingerprint = fingerprintOf(kind.id, card)
          const earlier = seen.get(fingerprint)
          if (earlier !== undefined) {
            throw new Refusal(`${label(index)}与${label(earlier)}重复，相同卡请勿重复提交`)
          }
          seen.set(fingerprint, index)
          fingerprints.push(fingerprint)
        }
      }
      const now = toStored(clock.now())
      const store = () =>
        inTransaction(
          db,
          'read committed',
          async (trx) => {
            await claim?.(trx)
            for (let start = 0; start < cards.length; start += INSERT_CHUNK) {
              const end = start + INSERT_CHUNK
              const rows = cardRows(
                userId,
                kind,
                faceValue,
                cards.slice(start, end),
                fingerprints.slice(start, end),
                now,
              )
              const stored =
                rows.length === INSERT_CHUNK
                  ? (await trx.executeQuery(fullChunk.bind(chunkValues(rows)))).rows
                  : await insertCards(trx, rows).execute()
              if (stored.length < rows.length) {
                const storedNow = new Set(stored.map((row) => row.fingerprint))
                const first = start + rows.findIndex((row) => !storedNow.has(row.fingerprint))
                throw new Refusal(`${label(first)}该卡已提交，请勿重复提交`)
              }
            }
          },
          deadline,
        )
      await batches.run(store)
      return cards.length
    },

    async list(
      userId: number,
      filter: { status?: CardStatus; day?: DayRange; page: number },
    ): Promise<OrderRow[]> {
      const skip = (filter.page - 1) * ORDER_PAGE_SIZE
      let rows: SealedOrderRow[]
      if (!filter.status && !filter.day) {
        rows = await newestPage.run({ user: userId, skip })
      } else {
        // Before a long skip the tally tells a page past the last one, which then costs no
        // walk at all. A short skip walks at most ON_THREAD_SKIP index entries past the end,
        // and the everyday pages would pay for reading the tally on every request.
        const long = skip > ON_THREAD_SKIP
        if (long) {
          const [tally] = await tallyOf.run({ user: userId, tally: filter.status ?? 'submitted' })
          if (skip >= (tally?.cards ?? 0)) return []
        }
        const { status, day } = filter
        const values = { user: userId, status, from: day?.from, to: day?.to, skip }
        const page = filteredPage(filter)
        rows = reader && long ? await reader.rows(page.bind(values)) : await page.run(values)
      }
      // Members named one by one: a copy by rest and spread costs ten times as much.
      return rows.map((row) => ({
        id: row.id,
        kindId: row.kindId,
        kindName: row.kindName,
        picture: row.picture,
        faceValueFen: row.faceValueFen,
        discount: row.discount,
        cardNumber: row.cardNumber,
        cardPassword: secrets.decrypt(row.password_sealed),
        status: row.status,
        failCode: row.failCode,
        failReason: row.failReason,
        createdAt: row.createdAt,
        settledAt: row.settledAt,
      }))
    },
  }
}

export type Cards = ReturnType<typeof createCards>

import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { inTransaction } from '../db/transaction.ts'
import type { CardStatus } from '../db/schema.ts'
import { cardProblem, type CardInput } from '../lib/card-rules.ts'
import { Refusal } from '../lib/refusal.ts'
import type { Secrets } from '../lib/secrets.ts'
import { toStored, type Clock, type DayRange } from '../lib/time.ts'
import type { CardKind, FaceValue } from './catalogue.ts'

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
}

const INSERT_CHUNK = 100

export function createCards(db: Db, clock: Clock, secrets: Secrets) {
  const fingerprintOf = (kindId: number, card: CardInput) =>
    secrets.digest('card', String(kindId), card.number, card.password)

  return {
    /**
     * Stores the cards all or nothing. `label` names a card in a refusal ("第3行" or nothing for
     * a single card). The discount of the face value option is fixed on the cards now.
     */
    async submit(
      userId: number,
      kind: CardKind,
      faceValue: FaceValue,
      cards: CardInput[],
      label: (index: number) => string,
    ): Promise<number> {
      const seen = new Map<string, number>()
      const fingerprints = cards.map((card, index) => {
        const problem = cardProblem(kind, card)
        if (problem) throw new Refusal(`${label(index)}${problem}`)
        const fingerprint = fingerprintOf(kind.id, card)
        const earlier = seen.get(fingerprint)
        if (earlier !== undefined) {
          throw new Refusal(`${label(index)}与${label(earlier)}重复，相同卡请勿重复提交`)
        }
        seen.set(fingerprint, index)
        return fingerprint
      })
      const now = toStored(clock.now())
      try {
        await inTransaction(db, async (trx) => {
          for (let start = 0; start < cards.length; start += INSERT_CHUNK) {
            const slice = fingerprints.slice(start, start + INSERT_CHUNK)
            const taken = await trx
              .selectFrom('cards')
              .select('fingerprint')
              .where('fingerprint', 'in', slice)
              .where('status', '<>', 'failed')
              .execute()
            if (taken.length > 0) {
              const takenSet = new Set(taken.map((row) => row.fingerprint))
              const first = fingerprints.findIndex((f) => takenSet.has(f))
              throw new Refusal(`${label(first)}该卡已提交，请勿重复提交`)
            }
            await trx
              .insertInto('cards')
              .values(
                slice.map((fingerprint, offset) => {
                  const card = cards[start + offset]!
                  return {
                    user_id: userId,
                    kind_id: kind.id,
                    face_value_id: faceValue.id,
                    face_value_fen: faceValue.face_value_fen,
                    discount: faceValue.discount,
                    card_number: card.number,
                    password_sealed: secrets.encrypt(card.password),
                    fingerprint,
                    status: 'processing' as const,
                    created_at: now,
                  }
                }),
              )
              .execute()
          }
        })
      } catch (error) {
        // Another request stored one of these cards between the check and the insert.
        if (isUniqueViolation(error)) throw new Refusal('该卡已提交，请勿重复提交')
        throw error
      }
      return cards.length
    },

    async list(
      userId: number,
      filter: { status?: CardStatus; day?: DayRange; page: number },
    ): Promise<OrderRow[]> {
      let query = db
        .selectFrom('cards')
        .innerJoin('card_kinds', 'card_kinds.id', 'cards.kind_id')
        .select([
          'cards.id',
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
        ])
        .where('cards.user_id', '=', userId)
      if (filter.status) query = query.where('cards.status', '=', filter.status)
      if (filter.day) {
        query = query
          .where('cards.created_at', '>=', filter.day.from)
          .where('cards.created_at', '<', filter.day.to)
      }
      const rows = await query
        .orderBy('cards.created_at', 'desc')
        .orderBy('cards.id', 'desc')
        .limit(ORDER_PAGE_SIZE)
        .offset((filter.page - 1) * ORDER_PAGE_SIZE)
        .execute()
      return rows.map(({ password_sealed, ...row }) => ({
        ...row,
        cardPassword: secrets.decrypt(password_sealed),
      }))
    },
  }
}

export type Cards = ReturnType<typeof createCards>

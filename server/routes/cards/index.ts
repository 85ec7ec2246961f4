/*
 * Takes in one card or a batch for a chosen kind and face value. `submissionOf` settles who
 * submits, what is open and how the cards are read, and writes nothing itself. The route runs it
 * inside `idempotency.once`, so checks and submission belong to the same keyed request. The photo
 * recognition routes are registered here too.
 */
import type { FastifyInstance } from 'fastify'
import { parseBatch, type CardInput } from '../../lib/card-rules.ts'
import { saveCardReply } from '../../../src/api/replies/cards.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { Refusal } from '../../lib/refusal.ts'
import { declaredFields, idempotencyKey, IDEMPOTENCY_HEADER } from '../../services/idempotency.ts'
import { isVerified } from '../../services/users.ts'
import recognitionRoutes from './recognition.ts'

const schema = {
  ...fields({
    commodityId: 32,
    feedbackId: 32,
    cardNumber: 256,
    cardPassword: 256,
    alipayAccount: 200,
    realName: 100,
    cards: 200_000,
    type: 8,
    hasCardNumber: 8,
  }),
  response: replyOf(saveCardReply),
}

const SAVE_CARD_PATH = '/mobile/saveCard'
const SINGLE = '0'
const BATCH = '1'

export default async function cardRoutes(app: FastifyInstance) {
  const { users, catalogue, cards, idempotency } = app.services

  await app.register(recognitionRoutes)

  /** The cards the fields carry, for a kind and face value open to the verified user. */
  async function submissionOf(userId: number, fields: Fields<typeof schema>) {
    const user = await users.findById(userId)
    if (!user || !isVerified(user)) throw new Refusal('请先完成实名认证')

    // An id that does not parse skips the lookup and gets the same answer as an unknown kind.
    const kindId = parseId(fields.commodityId)
    const kind = kindId === null ? undefined : await catalogue.kind(kindId)
    if (!kind) throw new Refusal('卡种不存在')
    if (kind.maintenance !== 0) throw new Refusal('该卡种维护中，暂停回收')
    const optionId = parseId(fields.feedbackId)
    const faceValue = optionId === null ? undefined : await catalogue.faceValue(optionId)
    // A face value must belong to the chosen kind: option 9 of kind 5 sent along with kind 3 is
    // refused, so its terms cannot be applied to another kind's cards.
    if (!faceValue || faceValue.kind_id !== kind.id) throw new Refusal('请选择该卡种的面值')
    if (faceValue.maintenance !== 0) throw new Refusal('该面值维护中，暂停回收')

    // The kind's own flag decides how the cards are read, whatever the request claims.
    if (fields.type === SINGLE) {
      // A flag of 0 means that the kind does use card numbers. For any other value the submitted
      // number is dropped.
      const number = kind.has_card_number === 0 ? fields.cardNumber.trim() : ''
      const cards: CardInput[] = [{ number, password: fields.cardPassword.trim() }]
      return { user, kind, faceValue, cards, label: () => '' }
    }
    if (fields.type === BATCH) {
      const cards = parseBatch(fields.cards, kind.has_card_number)
      // Indexes start at 0 and the user's lines at 1, so index 0 is labelled 第1行. A single card
      // has an empty label.
      return { user, kind, faceValue, cards, label: (index: number) => `第${index + 1}行` }
    }
    throw new Refusal('提交方式不正确')
  }

  app.post<{ Querystring: Fields<typeof schema> }>(
    SAVE_CARD_PATH,
    { schema, preHandler: app.requireSession, config: { deadline: 'money' } },
    async (request) => {
      const keyed = {
        userId: request.userId,
        key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
        endpoint: SAVE_CARD_PATH,
        fields: declaredFields(schema, request.query),
      }
      return idempotency.once(keyed, async (claimFor) => {
        const {
          user,
          kind,
          faceValue,
          cards: submitted,
          label,
        } = await submissionOf(request.userId, request.query)
        const count = submitted.length
        // Built before the submission because the claim is made from the finished reply. Three
        // cards give a reply with data 3.
        const reply = ok(count, `提交成功，共${count}张卡`)
        // `claimFor` can be undefined, in which case the cards are submitted without a claim.
        const claim = claimFor?.(reply)
        await cards.submit(user.id, kind, faceValue, submitted, label, claim, request.deadline)
        return reply
      })
    },
  )
}

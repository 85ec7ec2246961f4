/*
 * Exercises the saveCard endpoint through the whole app and then reads the cards table to see what
 * was really stored. The helpers look up seeded kinds and options, build the request fields and
 * send them with the current test's token unless another is given. The cases cover storage, each
 * refusal with its message, repeats across users, simultaneous sending and the largest batch.
 * Refusals are checked twice, by the reply and by the row count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, signUp, verifiedUser, type TestContext } from '../../test/helper.ts'

let ctx: TestContext
let token: string
// Each test gets its own app and verified user, so row counts start from zero. The app has to
// exist first, because the user is created through it.
beforeEach(async () => {
  ctx = await createTestApp()
  token = (await verifiedUser(ctx)).token
})
afterEach(() => ctx.close())

/** Ids of seeded kinds and options, looked up by name and face value. */
async function kind(name: string) {
  return ctx.db
    .selectFrom('card_kinds')
    .selectAll()
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
}
async function option(kindName: string, yuan: number) {
  // Face values are stored in fen: 50 yuan is looked up as 5000. The kind is part of the search
  // because two kinds may offer the same amount.
  const { id } = await kind(kindName)
  return ctx.db
    .selectFrom('face_values')
    .selectAll()
    .where('kind_id', '=', id)
    .where('face_value_fen', '=', yuan * 100)
    .executeTakeFirstOrThrow()
}

// 长路加油卡: number 16 digits, password 8 digits. 优选购物卡: password only, 16 letters or digits.
const FUEL = '长路加油卡'
const SHOP = '优选购物卡'
/**
 * card(1) gives "6666666666666661 11111111". Padding makes some halves coincide: 6 and 66 share a
 * number, 1 and 11 share a password, but no two values share both. The large batches therefore
 * depend on repeats being judged by the pair.
 */
const card = (n: number) => `${String(n).padStart(16, '6')} ${String(n).padStart(8, '1')}`

/**
 * The default token is read at call time, so it is the one beforeEach set for the running test.
 */
async function save(fields: Record<string, string>, as = token) {
  return call(ctx.app, 'POST', '/mobile/saveCard', fields, as)
}
async function single(kindName: string, yuan: number, number: string, password: string) {
  const [k, o] = [await kind(kindName), await option(kindName, yuan)]
  return save({
    commodityId: String(k.id),
    feedbackId: String(o.id),
    cardNumber: number,
    cardPassword: password,
    type: '0',
    hasCardNumber: String(k.has_card_number),
  })
}
async function batch(kindName: string, yuan: number, cards: string, as = token) {
  const [k, o] = [await kind(kindName), await option(kindName, yuan)]
  return save(
    {
      commodityId: String(k.id),
      feedbackId: String(o.id),
      cards,
      type: '1',
      hasCardNumber: String(k.has_card_number),
    },
    as,
  )
}
const storedCount = async () =>
  Number(
    (
      await ctx.db
        .selectFrom('cards')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('card submission', () => {
  it('stores a single card and a batch, with the discount of the chosen option', async () => {
    expect(await single(FUEL, 100, '1234567890123456', '12345678')).toMatchObject({ result: true })
    expect(await batch(SHOP, 50, 'abcdEFGH12345678\nABCDefgh87654321\n')).toMatchObject({
      result: true,
      data: 2,
    })
    const rows = await ctx.db.selectFrom('cards').selectAll().execute()
    // The shopping card kind has no number, so its rows hold an empty string there, and each row
    // keeps the discount of its own option.
    expect(rows.map((r) => [r.card_number, r.discount, r.status])).toEqual([
      ['1234567890123456', 9250, 'processing'],
      ['', 9400, 'processing'],
      ['', 9400, 'processing'],
    ])
  })

  it('keeps card passwords encrypted at rest', async () => {
    await single(FUEL, 100, '1234567890123456', '87654321')
    const row = await ctx.db.selectFrom('cards').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain('87654321')
  })

  it.each([
    [
      'an unverified user',
      async () => {
        // Signed up but not verified, so the session is valid and the refusal comes from the
        // verification check.
        const other = await signUp(ctx)
        return batch(FUEL, 100, card(1), other.token)
      },
      '请先完成实名认证',
    ],
    [
      'an unknown kind',
      () => save({ commodityId: '9999', feedbackId: '1', type: '0' }),
      '卡种不存在',
    ],
    [
      'a kind under maintenance',
      () => single('顺达石化卡', 100, '1'.repeat(16), '1'.repeat(16)),
      '维护中',
    ],
    [
      'an option under maintenance',
      () => single('星联移动充值卡', 30, '1'.repeat(17), '1'.repeat(18)),
      '维护中',
    ],
    [
      'an option of another kind',
      async () => {
        // Both ids exist, so only the comparison of the option's kind with the chosen kind can
        // refuse this.
        const [k, o] = [await kind(FUEL), await option(SHOP, 50)]
        return save({ commodityId: String(k.id), feedbackId: String(o.id), type: '0' })
      },
      '请选择该卡种的面值',
    ],
    ['a short number', () => single(FUEL, 100, '123', '12345678'), '卡号长度应为16位'],
    [
      'letters in a digits-only kind',
      () => single(FUEL, 100, '123456789012345a', '12345678'),
      '卡号只能包含数字',
    ],
    [
      'a password of the wrong size',
      () => single(FUEL, 100, '1234567890123456', '1234'),
      '卡密长度应为8位',
    ],
    ['an empty batch', () => batch(FUEL, 100, '  \n'), '请至少输入一张卡'],
    [
      'a batch over 1000 cards',
      () => batch(FUEL, 100, Array.from({ length: 1001 }, (_, i) => card(i)).join('\n')),
      '1000',
    ],
    [
      'a repeated card in the batch',
      () => batch(FUEL, 100, `${card(1)}\n${card(2)}\n${card(1)}`),
      '第3行与第1行重复',
    ],
    [
      'a bad line, named',
      () => batch(FUEL, 100, `${card(1)}\n${card(2)}\n1234 5678`),
      '第3行卡号长度应为16位',
    ],
    [
      'an unknown submission type',
      async () => {
        // Kind and option are valid here, which lets the request get as far as the check of the
        // type.
        const [k, o] = [await kind(FUEL), await option(FUEL, 100)]
        return save({ commodityId: String(k.id), feedbackId: String(o.id), type: '2' })
      },
      '提交方式不正确',
    ],
  ])('refuses %s', async (_, send, message) => {
    // The table is built while tests are collected, before beforeEach has set ctx, so its rows
    // hold functions that are first called here.
    const reply = await send()
    expect(reply.result).toBe(false)
    expect(reply.msg).toContain(message)
    // A batch is stored whole or not at all: the case with a bad third line must not leave its two
    // good lines behind.
    expect(await storedCount()).toBe(0)
  })

  it('refuses a card that anyone submitted before, unless it failed', async () => {
    await batch(FUEL, 100, card(1))
    const other = await verifiedUser(ctx)
    const again = await batch(FUEL, 200, `${card(2)}\n${card(1)}`, other.token)
    expect(again).toMatchObject({ result: false, msg: '第2行该卡已提交，请勿重复提交' })
    expect(await storedCount()).toBe(1)
    // A failed card may be submitted again, even by someone else.
    await ctx.db.updateTable('cards').set({ status: 'failed' }).execute()
    expect((await batch(FUEL, 100, card(1), other.token)).result).toBe(true)
  })

  it('stores each card once when the same batch is sent twice at the same time', async () => {
    const text = Array.from({ length: 50 }, (_, i) => card(i)).join('\n')
    const replies = await Promise.all([batch(FUEL, 100, text), batch(FUEL, 100, text)])
    // Either request may win, so the results are sorted before comparing. A count of 50 then shows
    // that the loser added nothing.
    expect(replies.map((r) => r.result).sort()).toEqual([false, true])
    expect(await storedCount()).toBe(50)
  })

  it('takes a full batch of 1000 cards', async () => {
    // The upper bound itself is accepted; the refusal table covers 1001.
    const text = Array.from({ length: 1000 }, (_, i) => card(i)).join('\n')
    expect(await batch(FUEL, 100, text)).toMatchObject({ result: true, data: 1000 })
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSecrets } from '../../lib/secrets.ts'
import { ON_THREAD_SKIP } from '../../services/cards.ts'
import { call, createTestApp, verifiedUser, type TestContext } from '../../test/helper.ts'

let ctx: TestContext
let token: string
beforeEach(async () => {
  ctx = await createTestApp()
  token = (await verifiedUser(ctx)).token
})
afterEach(() => ctx.close())

const DAY = 86_400_000

async function submit(numbers: number[], as = token) {
  const kind = await ctx.db
    .selectFrom('card_kinds')
    .selectAll()
    .where('name', '=', '长路加油卡')
    .executeTakeFirstOrThrow()
  const option = await ctx.db
    .selectFrom('face_values')
    .select('id')
    .where('kind_id', '=', kind.id)
    .where('face_value_fen', '=', 10000)
    .executeTakeFirstOrThrow()
  const cards = numbers.map((n) => `${String(n).padStart(16, '6')} ${String(n).padStart(8, '1')}`)
  const reply = await call(
    ctx.app,
    'POST',
    '/mobile/saveCard',
    {
      commodityId: String(kind.id),
      feedbackId: String(option.id),
      cards: cards.join('\n'),
      type: '1',
    },
    as,
  )
  expect(reply.result).toBe(true)
}

const list = (fields: Record<string, string>, as = token) =>
  call(
    ctx.app,
    'POST',
    '/mobile/getOrderCardFlowList',
    { page: '1', type: '7', cardState: '', date: '', ...fields },
    as,
  )

type Order = Record<string, unknown>

describe('order list', () => {
  it('gives the records in their wire form, as submitted', async () => {
    await submit([1])
    const [order] = (await list({})).data as Order[]
    expect(order).toEqual({
      id: expect.any(Number),
      commodityName: '长路加油卡',
      imgPath: '/static/kinds/changlu.webp',
      feedbackValue: 100,
      discount: 0.925,
      cardNumber: '6666666666666661',
      cardPassword: '11111111',
      cardState: 1,
      cardStr: '处理中',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  it('pages by 10, newest first, and ends with an empty page', async () => {
    await submit(Array.from({ length: 12 }, (_, i) => i + 1))
    ctx.clock.advance(1000)
    await submit([100])
    const first = (await list({ page: '1' })).data as Order[]
    const second = (await list({ page: '2' })).data as Order[]
    expect(first).toHaveLength(10)
    expect(first[0]!.cardNumber).toBe('6666666666666100')
    expect(second).toHaveLength(3)
    expect((await list({ page: '3' })).data).toEqual([])
    const ids = [...first, ...second].map((o) => o.id)
    expect(new Set(ids).size).toBe(13)
  })

  it('filters by state, with failures showing their reason', async () => {
    await submit([1, 2, 3])
    await ctx.db.updateTable('cards').set({ status: 'succeeded' }).where('id', '=', 1).execute()
    await ctx.db
      .updateTable('cards')
      .set({ status: 'failed', fail_code: 3, fail_reason: '卡密错误' })
      .where('id', '=', 2)
      .execute()
    const states = async (cardState: string) =>
      ((await list({ cardState })).data as Order[]).map((o) => [o.cardState, o.cardStr])
    expect(await states('0')).toEqual([[4, '转让成功，到账92.50元']])
    expect(await states('1')).toEqual([[3, '转让失败：卡密错误']])
    expect(await states('2')).toEqual([[1, '处理中']])
    expect(await states('')).toHaveLength(3)
  })

  it('filters by the day of submission', async () => {
    await submit([1])
    ctx.clock.advance(DAY)
    await submit([2])
    // The day as the platform's calendar has it, whatever the zone of the machine.
    const local = new Intl.DateTimeFormat('en-CA', { timeZone: ctx.config.timeZone })
    const day = (ms: number) => local.format(ms)
    const on = async (date: string) =>
      ((await list({ date })).data as Order[]).map((o) => o.cardNumber)
    expect(await on(day(ctx.clock.now()))).toEqual(['6666666666666662'])
    expect(await on(day(ctx.clock.now() - DAY))).toEqual(['6666666666666661'])
    expect(await on(day(ctx.clock.now() + DAY))).toEqual([])
    expect(await list({ date: '2024-02-30' })).toMatchObject({ result: false })
  })

  it("shows only the user's own cards and needs a session", async () => {
    await submit([1])
    const other = await verifiedUser(ctx)
    expect((await list({}, other.token)).data).toEqual([])
    expect((await list({}, '')).msg).toContain('token过期')
  })
})

describe('deep pages', () => {
  // Enough cards that the deepest pages are read off the serving thread.
  const CARDS = 2 * ON_THREAD_SKIP + 35
  const STATES = ['processing', 'succeeded', 'failed'] as const
  const FILTERS: Record<string, string> = { processing: '2', succeeded: '0', failed: '1' }
  const FIRST_DAY = Date.parse('2025-06-01T08:00:00Z')

  async function seedCards(userId: number) {
    const [kind] = await ctx.db.selectFrom('face_values').selectAll().limit(1).execute()
    const sealed = createSecrets(Buffer.alloc(32, 7)).encrypt('1234')
    const rows = Array.from({ length: CARDS }, (_, i) => ({
      user_id: userId,
      kind_id: kind!.kind_id,
      face_value_id: kind!.id,
      face_value_fen: kind!.face_value_fen,
      discount: kind!.discount,
      card_number: String(i),
      password_sealed: sealed,
      fingerprint: `deep-${i}`,
      status: STATES[i % 3]!,
      // Most cards on the first day; a few share a time, the id breaks the tie.
      created_at: new Date(
        FIRST_DAY + Math.floor(i / 2) * (i < CARDS - 40 ? 10_000 : 3_600_000),
      ).toISOString(),
    }))
    for (let start = 0; start < rows.length; start += 500) {
      await ctx.db
        .insertInto('cards')
        .values(rows.slice(start, start + 500))
        .execute()
    }
  }

  async function expected(userId: number, status?: string, from?: string, to?: string) {
    const all = await ctx.db
      .selectFrom('cards')
      .select(['id', 'status', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return all
      .filter((c) => !status || c.status === status)
      .filter((c) => !from || (c.created_at >= from && c.created_at < to!))
      .map((c) => c.id)
  }

  it('give the same records as a walk over the whole list, past the last page none', async () => {
    const userId = (await ctx.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    await seedCards(userId)
    // A state change moves a card from one filtered list to another.
    await ctx.db
      .updateTable('cards')
      .set({ status: 'succeeded' })
      .where('fingerprint', 'in', ['deep-0', 'deep-3', 'deep-6'])
      .execute()
    const date = '2025-06-01'
    const range = ctx.services.calendar.parseDay(date)!

    for (const status of [undefined, ...STATES]) {
      for (const onDay of [false, true]) {
        const ids = await expected(userId, status, onDay ? range.from : undefined, range.to)
        const last = Math.ceil(ids.length / 10)
        for (const page of [1, 2, ON_THREAD_SKIP / 10 + 1, last, last + 1, 99_999]) {
          const reply = await list({
            page: String(page),
            cardState: status ? FILTERS[status]! : '',
            date: onDay ? date : '',
          })
          expect(reply.result).toBe(true)
          const got = (reply.data as Order[]).map((o) => o.id)
          expect(got, `${status ?? 'all'} ${onDay ? date : ''} page ${page}`).toEqual(
            ids.slice((page - 1) * 10, page * 10),
          )
        }
      }
    }
  })
})

/*
 * Tests that card batches are limited by the gate handed to `createCards`: a batch that finds no
 * place fails with `Busy` and leaves no rows, and the place is given back afterwards. Each test
 * gets its own app, closed when it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Busy, createGate } from '../lib/gate.ts'
import { createSecrets } from '../lib/secrets.ts'
import { createTestApp, TEST_SECRET_KEY, verifiedUser, type TestContext } from '../test/helper.ts'
import { fuelCards, fuelOption } from '../../tests/reliability/support/app.ts'
import { createCards } from './cards.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

describe('the places for storing batches', () => {
  it('refuses a batch at once, storing none of it, while every place and the queue are taken', async () => {
    // One place and no queue, so a second batch has nowhere to wait.
    const cards = createCards(
      ctx.db,
      ctx.clock,
      createSecrets(TEST_SECRET_KEY),
      createGate({ concurrency: 1, queue: 0, retryAfterSeconds: 1 }),
    )
    const { token } = await verifiedUser(ctx)
    const userId = (await ctx.services.sessions.resolve(token))!
    const { kindId, optionId } = await fuelOption(ctx)
    const kind = (await ctx.services.catalogue.kind(kindId))!
    const faceValue = (await ctx.services.catalogue.faceValue(optionId))!
    // `first` shifts the cards, so the two batches share none and a refusal cannot come from
    // duplicates.
    const submit = (first: number) =>
      cards.submit(userId, kind, faceValue, fuelCards(100, first), (i) => `第${i + 1}行`)

    // With 100 cards, a single chunk, `submit` reaches the gate without pausing, so the first call
    // holds the place before the second starts.
    const [stored, refused] = await Promise.allSettled([submit(0), submit(100)])
    expect(stored).toEqual({ status: 'fulfilled', value: 100 })
    expect(refused.status === 'rejected' && refused.reason).toBeInstanceOf(Busy)
    const count = await ctx.db
      .selectFrom('cards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(100)
    // The place is free again once the first batch is stored.
    expect(await submit(100)).toBe(100)
  })
})

/*
 * Tests two things the app derives from settled cards: the waiting time shown for a processing
 * card, and the count of cards settled since the seller last opened the order list. Time comes
 * from the test clock, and cards settle when a test calls settleDue, so the minutes a card took
 * are set by advancing the clock between submission and settlement. Reading the first page is
 * itself a look at the list, so where a test calls firstPage matters to the count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EXPECTED_TIME_KEPT_MS } from '../../services/card-progress.ts'
import {
  call,
  createTestApp,
  fuelCard,
  submitFuelCards,
  verifiedUser,
  type TestContext,
} from '../../test/helper.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

const MINUTE = 60_000
const DAY = 86_400_000

/**
 * Hides TypeScript's built-in Record type within this module.
 */
type Record = { cardState: number; expectedMinutes?: number; settleTime?: string }

/**
 * Has a side effect: a request for page 1 marks the list as seen, which starts the count of newly
 * settled cards afresh.
 */
async function firstPage(token: string, cardState = ''): Promise<Record[]> {
  const fields = { page: '1', type: '7', cardState, date: '' }
  const reply = await call(ctx.app, 'POST', '/mobile/getOrderCardFlowList', fields, token)
  return reply.data as Record[]
}

async function newlySettled(token: string) {
  return (await call(ctx.app, 'GET', '/mobile/realData', {}, token)).newlySettled
}

/** Cards submitted a minute apart and settled together: they took count, count − 1 … 1 minutes. */
async function settledOneMinuteApart(token: string, count: number) {
  for (let i = 0; i < count; i++) {
    await submitFuelCards(ctx, token, [fuelCard()])
    ctx.clock.advance(MINUTE)
  }
  await ctx.services.settlement.settleDue(0)
}

describe('the expected time of a processing card', () => {
  // Nine settled cards are too few for an estimate. With ten, taking 1 to 10 minutes, the answer
  // is the eighth shortest, 8; with twenty it is the sixteenth, 16. In both cases four fifths of
  // the cards were done within that time.
  it.each([
    { settled: 9, expected: undefined },
    { settled: 10, expected: 8 },
    { settled: 20, expected: 16 },
  ])('after $settled settled cards of its kind: $expected', async ({ settled, expected }) => {
    const seller = await verifiedUser(ctx)
    await settledOneMinuteApart(seller.token, settled)
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    const [processing] = await firstPage(seller.token)
    expect(processing!.cardState).toBe(1)
    expect(processing!.expectedMinutes).toBe(expected)
  })

  it("reads the whole platform's latest 50 cards of the kind, settled within 7 days", async () => {
    // The seller has no settled card of their own here, so an estimate can come only from the
    // other seller's cards.
    const [seller, other] = [await verifiedUser(ctx), await verifiedUser(ctx)]
    // 10 slow cards of another seller, then 50 quick ones: only the quick ones count.
    for (let i = 0; i < 10; i++) await submitFuelCards(ctx, other.token, [fuelCard()])
    ctx.clock.advance(30 * MINUTE)
    await ctx.services.settlement.settleDue(0)
    for (let i = 0; i < 50; i++) await submitFuelCards(ctx, other.token, [fuelCard()])
    ctx.clock.advance(MINUTE / 2)
    await ctx.services.settlement.settleDue(0)
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    // Half a minute is shown as 1, a whole minute.
    expect((await firstPage(seller.token))[0]!.expectedMinutes).toBe(1)

    // The seller's card is still processing, as nothing has settled it, so the missing estimate
    // comes from the age of the settled cards. The jump also outlasts the minute for which an
    // earlier reading is kept.
    ctx.clock.advance(7 * DAY + MINUTE)
    expect((await firstPage(seller.token))[0]!.expectedMinutes).toBeUndefined()
  })

  it('reads a kind again once what it read is a minute old', async () => {
    const seller = await verifiedUser(ctx)
    await settledOneMinuteApart(seller.token, 9)
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    // This look makes the reading that is kept: finding too few cards is remembered just as an
    // estimate would be.
    expect((await firstPage(seller.token))[0]!.expectedMinutes).toBeUndefined()
    // The tenth settlement, half a minute later, shows once the minute is over.
    ctx.clock.advance(EXPECTED_TIME_KEPT_MS / 2)
    await ctx.services.settlement.settleDue(0)
    // The settlement just before took the earlier card too, so a new one is needed for the top row
    // to be processing.
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    expect((await firstPage(seller.token))[0]!.expectedMinutes).toBeUndefined()
    // The two half steps add up to the full time since the first look, so the kind is read again.
    ctx.clock.advance(EXPECTED_TIME_KEPT_MS / 2)
    // Half a minute and 1 … 9 minutes: the eighth is 7.
    expect((await firstPage(seller.token))[0]!.expectedMinutes).toBe(7)
  })

  it('leaves settled cards without an estimate and gives them their settlement time', async () => {
    const seller = await verifiedUser(ctx)
    await settledOneMinuteApart(seller.token, 12)
    const [latest] = await firstPage(seller.token)
    expect(latest).not.toHaveProperty('expectedMinutes')
    expect(latest!.settleTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await submitFuelCards(ctx, seller.token, [fuelCard()])
    // The filter leaves just the new card. The check rules out a settleTime and says nothing about
    // the other fields.
    expect(await firstPage(seller.token, '2')).toEqual([
      expect.not.objectContaining({ settleTime: expect.anything() }),
    ])
  })
})

describe('cards settled since the seller last looked at the order list', () => {
  it('counts from the last first page, whatever its filter', async () => {
    const seller = await verifiedUser(ctx)
    await submitFuelCards(ctx, seller.token, [fuelCard(), fuelCard('0000'), fuelCard()])
    await ctx.services.settlement.settleDue(0)
    // Before the first look there is nothing to compare with.
    expect(await newlySettled(seller.token)).toBe(0)

    // This filter shows processing cards, so none of the settled ones are on the page, yet it
    // still counts as a look.
    await firstPage(seller.token, '2')
    // Moving the clock between look, submission and settlement gives each its own time, so the
    // order is not left to a tie.
    ctx.clock.advance(1000)
    await submitFuelCards(ctx, seller.token, [fuelCard(), fuelCard('9999')])
    ctx.clock.advance(1000)
    await ctx.services.settlement.settleDue(0)
    expect(await newlySettled(seller.token)).toBe(2)

    // A later page is a scroll, not a new look.
    const page2 = { page: '2', type: '7', cardState: '', date: '' }
    await call(ctx.app, 'POST', '/mobile/getOrderCardFlowList', page2, seller.token)
    expect(await newlySettled(seller.token)).toBe(2)

    await firstPage(seller.token)
    expect(await newlySettled(seller.token)).toBe(0)
  })

  it('counts a card settled after repeated looks at an unchanged list once', async () => {
    const seller = await verifiedUser(ctx)
    await firstPage(seller.token)
    // Steps other than settled are looks. The two looks in the middle already take in the first
    // card, so just the one settled at the end remains to be counted.
    for (const step of ['settled', 'looked', 'looked again', 'settled']) {
      ctx.clock.advance(1000)
      if (step === 'settled') {
        await submitFuelCards(ctx, seller.token, [fuelCard()])
        ctx.clock.advance(1000)
        await ctx.services.settlement.settleDue(0)
      } else await firstPage(seller.token)
    }
    expect(await newlySettled(seller.token)).toBe(1)
  })

  it("counts only the seller's own cards", async () => {
    const [seller, other] = [await verifiedUser(ctx), await verifiedUser(ctx)]
    // Without a first look the count would be 0 in any case, and the test would prove nothing
    // about the other seller's card.
    await firstPage(seller.token)
    ctx.clock.advance(1000)
    await submitFuelCards(ctx, other.token, [fuelCard()])
    await ctx.services.settlement.settleDue(0)
    expect(await newlySettled(seller.token)).toBe(0)
  })
})

import { openLoop, type OpenLoopResult, type Request } from './open-loop.ts'
import type { Seeded } from './seed.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
export const SAVE_CARD = '/radiziv/mobile/saveCard'
export const BATCH_CARDS = 1000

// Every batch of a bench run holds cards no other batch holds.
let batchesMade = 0

/** A 1 000-card batch of new cards, sent with the session `token`. */
export function batchRequest(seeded: Seeded, token: string): Request {
  const batch = String(batchesMade++).padStart(5, '0')
  const cards = Array.from(
    { length: BATCH_CARDS },
    (_, c) => `9${batch}${String(c).padStart(6, '0')} 5${String(c).padStart(7, '0')}`,
  ).join('\n')
  const body = new URLSearchParams({
    commodityId: String(seeded.kindId),
    feedbackId: String(seeded.faceValueId),
    alipayAccount: '',
    realName: '',
    cards,
    type: '1',
    hasCardNumber: '0',
  })
  return { path: SAVE_CARD, headers: { ...FORM, token }, body: body.toString() }
}

export const storedWhole = (body: string) =>
  (JSON.parse(body) as { result?: boolean }).result === true

/**
 * 1 000-card batches sent on a fixed schedule, `rate` a second, each by the next of the sellers
 * after the first (the first one's order list is the one read meanwhile). A batch counts as
 * answered only when it was stored.
 */
export function submissions(
  url: string,
  seeded: Seeded,
  options: { rate: number; seconds: number },
): Promise<OpenLoopResult> {
  const sellers = seeded.tokens.slice(1)
  return openLoop(url, {
    ...options,
    request: (index) => batchRequest(seeded, sellers[index % sellers.length]!),
    accepted: storedWhole,
  })
}

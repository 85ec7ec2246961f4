import { describe, expect, it } from 'vitest'
import { createHeadStarts } from './headStart'
import type { WireRequest, WireResponse } from './request'

describe('head starts', () => {
  const request: WireRequest = {
    method: 'POST',
    url: '/radiziv/mobile/indexData',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
    body: 'type=7',
  }
  const early: WireResponse = { status: 200, text: '{"early":true}' }

  function backend() {
    const sent: WireRequest[] = []
    const send = async (r: WireRequest) => (sent.push(r), { status: 200, text: '{}' })
    return { sent, send }
  }

  it("hand the shell's reply to the first equal request only; the rest go out", async () => {
    const { sent, send } = backend()
    const starts = createHeadStarts(send)
    starts.adopt({ request, reply: Promise.resolve(early) })
    const other = { ...request, headers: { ...request.headers, token: 'x' } }
    expect(await starts.transport(other)).not.toBe(early)
    expect(await starts.transport({ ...request })).toBe(early)
    expect(await starts.transport({ ...request })).not.toBe(early)
    expect(sent).toEqual([other, request])
  })

  it('send a begun request once, however often it is begun, and once more only when asked', async () => {
    const { sent, send } = backend()
    const starts = createHeadStarts(send)
    starts.begin(request)
    starts.begin({ ...request })
    expect(sent).toHaveLength(1)
    await starts.transport({ ...request })
    expect(sent).toHaveLength(1)
    await starts.transport({ ...request })
    expect(sent).toHaveLength(2)
  })

  it('are not taken after their claim window', async () => {
    const { sent, send } = backend()
    let now = 0
    const starts = createHeadStarts(send, () => now)
    starts.adopt({ request, reply: Promise.resolve(early) })
    now = 20_000
    expect(await starts.transport({ ...request })).not.toBe(early)
    expect(sent).toHaveLength(1)
  })
})

import { describe, expect, it } from 'vitest'
import { createHeadStarts, sendAhead } from './headStart'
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

  it("hand a begun request's reply to the first equal request only; the rest go out", async () => {
    const { sent, send } = backend()
    const starts = createHeadStarts(send)
    const begun = starts.begin(request)
    const other = { ...request, headers: { ...request.headers, token: 'x' } }
    expect(await starts.transport(other)).not.toBe(await begun)
    expect(await starts.transport({ ...request })).toBe(await begun)
    expect(await starts.transport({ ...request })).not.toBe(await begun)
    expect(sent).toEqual([request, other, request])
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

  it('hand an answered request’s reply to the first equal request, sending nothing', async () => {
    const { sent, send } = backend()
    const starts = createHeadStarts(send)
    starts.answered(request, early)
    expect(await starts.begin({ ...request })).toBe(early)
    expect(await starts.transport({ ...request })).toBe(early)
    expect(sent).toEqual([])
    expect(await starts.transport({ ...request })).not.toBe(early)
    expect(sent).toEqual([request])
  })

  it('are not taken after their claim window', async () => {
    let now = 0
    const replies = [early, { status: 200, text: '{}' }]
    const starts = createHeadStarts(
      async () => replies.shift()!,
      () => now,
    )
    void starts.begin(request)
    now = 20_000
    expect(await starts.transport({ ...request })).not.toBe(early)
  })
})

describe('a new page’s first requests sent ahead', () => {
  it('begin each, then the follow-up its reply names, and nothing when there is no reply', async () => {
    for (const reply of [{ status: 200, text: '{"data":{"id":7}}' }, null]) {
      const sent: WireRequest[] = []
      const starts = createHeadStarts(async (r) => (sent.push(r), reply))
      const preloaded: string[] = []
      sendAhead(
        starts,
        '/radiziv',
        [
          { call: { endpoint: 'wallet', fields: {}, token: 't' } },
          {
            call: { endpoint: 'classificationData', fields: { type: '7' }, token: 't' },
            next: (body) => {
              const id = (body as { data?: { id?: number } }).data?.id
              return id
                ? {
                    call: {
                      endpoint: 'cardListData',
                      fields: { type: '7', commodityClassId: id },
                      token: 't',
                    },
                    pictures: () => ['/k/1.svg'],
                  }
                : null
            },
          },
        ],
        (picture) => preloaded.push(picture),
      )
      await new Promise((resolve) => setTimeout(resolve))
      expect(preloaded).toEqual(reply ? ['/k/1.svg'] : [])
      expect(sent.map((r) => `${r.url} ${r.body ?? ''}`)).toEqual([
        '/radiziv/mobile/wallet ',
        '/radiziv/mobile/classificationData type=7',
        ...(reply ? ['/radiziv/mobile/cardListData type=7&commodityClassId=7'] : []),
      ])
    }
  })
})

import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { replyMismatches, warnOfMismatches } from './check'
import {
  envelope,
  flag,
  id,
  list,
  nullable,
  number,
  optional,
  record,
  text,
  type Envelope,
  type Flag,
  type Id,
  type Received,
  type Written,
  type WrittenEnvelope,
} from './shape'

const item = record({
  id,
  name: text,
  state: flag,
  price: number,
  owner: nullable(text),
  note: optional(text),
})
const reply = envelope(list(item))
const balance = envelope(nullable(number))

const good = { id: 1, name: 'a', state: 0, price: 1.5, owner: null }

describe('reply check', () => {
  it.each([
    ['the full reply', reply, { result: true, msg: '成功', data: [good] }],
    [
      'ids, flags and amounts as digit texts',
      reply,
      { data: [{ ...good, id: '7', state: '1', price: '9.5' }] },
    ],
    ['members beside those it names', reply, { data: [{ ...good, extra: [1] }], total: 3 }],
    ['a refusal: data null, no list', reply, { result: false, msg: '请求参数有误', data: null }],
    ['an optional member present or missing', reply, { data: [{ ...good, note: 'x' }, good] }],
    ['a nullable amount as the empty text', balance, { data: '' }],
    ['an empty body', reply, {}],
  ])('takes %s', (_, shape, body) => {
    expect(replyMismatches(shape, body)).toEqual([])
  })

  it.each([
    ['a member missing', { data: [{ ...good, name: undefined }] }, 'reply.data[0].name: missing'],
    [
      'null where null is not allowed',
      { data: [{ ...good, name: null }] },
      'reply.data[0].name: null',
    ],
    [
      'a word for a number',
      { data: [{ ...good, price: 'free' }] },
      'reply.data[0].price: expected number, got the text "free"',
    ],
    [
      'the empty text for an amount that may not be null',
      { data: [{ ...good, price: '' }] },
      'reply.data[0].price: expected number, got the text ""',
    ],
    [
      'a number for a text',
      { data: [{ ...good, name: 3 }] },
      'reply.data[0].name: expected string, got number',
    ],
    ['a record for a list', { data: { list: [] } }, 'reply.data: expected array, got object'],
    ['a list for a record', { data: [[]] }, 'reply.data[0]: expected object, got a list'],
    [
      'a text for the result flag',
      { result: 'true' },
      'reply.result: expected boolean, got the text "true"',
    ],
  ])('reports %s', (_, body, line) => {
    expect(replyMismatches(reply, body)).toEqual([line])
  })

  it('reports every departure, not only the first', () => {
    expect(replyMismatches(reply, { msg: 1, data: [good, { ...good, id: 'x' }] })).toEqual([
      'reply.msg: expected string, got number',
      'reply.data[1].id: expected integer, got the text "x"',
    ])
  })
})

describe('development warning', () => {
  afterEach(() => vi.restoreAllMocks())

  it('names the endpoint and each departure, and stays silent for a reply that fits', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    warnOfMismatches('/mobile/x', reply, { data: [good] })
    expect(warn).not.toHaveBeenCalled()
    warnOfMismatches('/mobile/x', reply, { data: [{ ...good, name: null }] })
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      '/mobile/x: the reply departs from its shape\nreply.data[0].name: null',
    )
  })
})

describe('reply shape types', () => {
  it('gives what the backend writes and what the app reads', () => {
    type Item = {
      id: number
      name: string
      state: number
      price: number
      owner: string | null
      note?: string
    }
    expectTypeOf<Written<typeof reply>>().toEqualTypeOf<WrittenEnvelope<Item[]>>()
    expectTypeOf<Received<typeof item>>().toEqualTypeOf<{
      id: Id
      name: string
      state: Flag
      price: number
      owner: string | null
      note?: string
    }>()
    expectTypeOf<Received<typeof reply>>().toEqualTypeOf<Envelope<Received<typeof item>[]>>()
  })
})

import { describe, expect, it } from 'vitest'
import { callRequest, type ApiCall } from '@/api/client'
import type { Route } from '@/app/pages'
import { createTestHost, type RecordedRequest } from '@/host/test/testHost'
import type { FirstRequestsOf, PageDefinition } from '@/host/types'
import home from '@/pages/index/index'
import order1 from '@/pages/order1/order1'
import { firstRequests } from './firstRequests'

const modules = import.meta.glob<{ firstRequests: FirstRequestsOf }>('./pages/*/firstRequests.ts', {
  eager: true,
})
const definitions = import.meta.glob<{ default: PageDefinition }>(
  ['./pages/*/*.ts', '!./pages/**/*.test.ts'],
  { eager: true },
)

/** Every page that keeps its first requests beside it, with its route and definition. */
const PAGES = Object.entries(modules).map(([file, module]) => {
  const dir = file.split('/')[2]!
  const route = `pages/${dir}/${dir}` as Route
  return { route, module, definition: definitions[`./${route}.ts`]!.default }
})

const STORES: Record<string, unknown>[] = [
  {},
  { token: 'tok-1' },
  { token: 4711 },
  { token: '' },
  { token: 'tok-1', orderDefaultIndex: '3' },
  { token: 'tok-1', orderDefaultIndex: 'x' },
  { token: 'tok-1', card1Id: 5, card2Id: 31, hasCardNumber: '1' },
  { token: 'tok-1', card1Id: 99 },
]

const CHANNELS = ['7', '1', '2', '5', '-1']
const BRANDS = ['tavolin', 'quesset']

const cases = PAGES.flatMap(({ route, definition: page }) =>
  CHANNELS.flatMap((type_) =>
    STORES.map((store, s) => ({ route, page, type_, store, company_: BRANDS[s % 2]! })),
  ),
)

const CLASSES = {
  data: {
    classList: [
      { id: 3, name: 'a' },
      { id: 5, name: 'b' },
    ],
  },
}

function expectSame(ahead: ApiCall, sent: RecordedRequest | undefined, base: string) {
  // Never where the page sends nothing, and exactly what it sends.
  expect(sent).toBeDefined()
  const wire = callRequest(base, ahead)
  expect({ method: wire.method, url: wire.url, headers: wire.headers }).toEqual({
    method: sent!.method,
    url: sent!.url,
    headers: sent!.headers,
  })
  if (wire.method === 'POST') expect(wire.body).toBe(new URLSearchParams(sent!.fields).toString())
}

describe('the first requests sent ahead of a new page', () => {
  it.each(cases)(
    '$route on channel $type_ of $company_ with $store are the ones its show hook sends first',
    async ({ route, page, type_, company_, store }) => {
      const t = createTestHost({ settings: { type_, company_ }, store })
      t.on('/mobile/classificationData', CLASSES)
      const ahead = firstRequests(route, { settings: t.settings, store: t.store })
      t.open(page)
      const first = [...t.requests]
      ahead.forEach(({ call }, i) => expectSame(call, first[i], t.settings.url))
      await t.flush()
      for (const { next } of ahead) {
        const following = next?.(CLASSES)
        if (!following) continue
        const after = t.requests.slice(first.length)
        expectSame(following.call, after[0], t.settings.url)
      }
    },
  )

  it.each<[Route, Record<string, string>, PageDefinition]>([
    ['pages/authorize/authorize', { token: 'tok-9' }, home],
    ['pages/authorize/authorize', { token: 'tok-9', classId: '' }, home],
    ['pages/authorize1/authorize1', { token: 'tok-9' }, order1],
    ['pages/authorize1/authorize1', {}, order1],
  ])(
    'of %s at %o are those of the page it hands over to, over what it stores',
    (route, query, target) => {
      const store = { token: 'old', orderDefaultIndex: '2' }
      const ahead = firstRequests(route, createTestHost({ store }), query)
      const t = createTestHost({ store: { ...store, token: query.token ?? '' } })
      t.open(target)
      expect(ahead.length).toBe(query.token ? 1 : 0)
      ahead.forEach(({ call }, i) => expectSame(call, t.requests[i], t.settings.url))
    },
  )

  it('are sent for every page that keeps them, with a session on the default channel', () => {
    const t = createTestHost({ store: { token: 'tok-1' } })
    expect(PAGES.map(({ route }) => route)).toContain('pages/withdrawal/withdrawal')
    for (const { route, module } of PAGES) {
      const services = { settings: t.settings, store: t.store }
      const calls = firstRequests(route, services).map(({ call }) => call)
      expect(calls, route).toEqual(module.firstRequests(services, {}).map(({ call }) => call))
      expect(calls, route).not.toEqual([])
    }
  })
})

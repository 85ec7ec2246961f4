import { describe, expect, it } from 'vitest'
import { callRequest } from '@/api/client'
import type { Route } from '@/app/pages'
import { createTestHost } from '@/host/test/testHost'
import type { PageDefinition } from '@/host/types'
import classification from '@/pages/classification/classification'
import information from '@/pages/information/information'
import order from '@/pages/order/order'
import sellCard from '@/pages/sellCard/sellCard'
import { firstRequest } from './firstRequests'

const PAGES: [Route, PageDefinition][] = [
  ['pages/classification/classification', classification],
  ['pages/sellCard/sellCard', sellCard],
  ['pages/order/order', order],
  ['pages/information/information', information],
]

const STORES: Record<string, unknown>[] = [
  {},
  { token: 'tok-1' },
  { token: 4711 },
  { token: '' },
  { token: 'tok-1', orderDefaultIndex: '3' },
  { token: 'tok-1', orderDefaultIndex: 'x' },
  { token: 'tok-1', card1Id: 3, card2Id: 31, hasCardNumber: '1' },
]

const CHANNELS = ['7', '1', '2', '5', '-1']

const cases = PAGES.flatMap(([route, page]) =>
  CHANNELS.flatMap((type_) => STORES.map((store) => ({ route, page, type_, store }))),
)

describe('the first request sent ahead of a new page', () => {
  it.each(cases)(
    '$route on channel $type_ with $store is the one its show hook sends first',
    ({ route, page, type_, store }) => {
      const t = createTestHost({ settings: { type_ }, store })
      const ahead = firstRequest(route, { settings: t.settings, store: t.store })
      t.open(page)
      const [sent] = t.requests
      if (ahead === null) return
      // Never where the page sends nothing, and exactly what it sends.
      expect(sent).toBeDefined()
      const wire = callRequest(t.settings.url, ahead)
      expect({ method: wire.method, url: wire.url, headers: wire.headers }).toEqual({
        method: sent!.method,
        url: sent!.url,
        headers: sent!.headers,
      })
      expect(wire.body).toBe(new URLSearchParams(sent!.fields).toString())
    },
  )

  it('is sent for the measured routes with a session on the default channel', () => {
    const t = createTestHost({ store: { token: 'tok-1' } })
    for (const [route] of PAGES) {
      expect(firstRequest(route, { settings: t.settings, store: t.store }), route).not.toBeNull()
    }
  })
})

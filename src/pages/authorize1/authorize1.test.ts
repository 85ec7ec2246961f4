import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import authorize1 from './authorize1'

describe('authorization entry to the simplified order list', () => {
  it.each([
    [{ token: 'tok' }, 'tok'],
    [{}, ''],
  ])('with %j stores the session %j and opens the order list in its place', (query, token) => {
    const t = createTestHost({ store: { token: 'old' } })
    t.open(authorize1, query)
    expect(t.store.get('token')).toBe(token)
    expect(t.navigations).toEqual([{ kind: 'replace', route: 'pages/order1/order1', query: {} }])
  })
})

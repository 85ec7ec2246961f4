import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import authorize from './authorize'

const stale = { token: 'old', card1Id: '9', applyType: '1' }

describe('authorization entry to the simplified sell-card page', () => {
  it('stores the route’s session, class and application type and opens that page', () => {
    const t = createTestHost({ store: stale })
    t.open(authorize, { token: 'tok', classId: '3', applyType: '-1' })
    expect([t.store.get('token'), t.store.get('card1Id'), t.store.get('applyType')]).toEqual([
      'tok',
      '3',
      '-1',
    ])
    expect(t.navigations).toEqual([
      { kind: 'replace', route: 'pages/sellCard1/sellCard1', query: {} },
    ])
    expect(t.requests).toEqual([])
  })

  it.each([
    ['without classId', { token: 'tok', applyType: '3' }],
    ['with an empty classId', { token: 'tok', classId: '', applyType: '3' }],
  ])('%s empties the class and shows the home tab', (_, query) => {
    const t = createTestHost({ store: stale })
    t.open(authorize, query)
    expect([t.store.get('token'), t.store.get('card1Id'), t.store.get('applyType')]).toEqual([
      'tok',
      '',
      '3',
    ])
    expect(t.navigations).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
  })

  it('overwrites every key with empty values when the route brings none', () => {
    const t = createTestHost({ store: stale })
    t.open(authorize)
    expect([t.store.get('token'), t.store.get('card1Id'), t.store.get('applyType')]).toEqual([
      '',
      '',
      '',
    ])
  })
})

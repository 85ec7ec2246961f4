import { describe, expect, it } from 'vitest'
import type { Route } from '@/host/routes'
import { createTestHost, NO_REPLY, type TestHost } from '@/host/test/testHost'
import type { PageDefinition } from '@/host/types'
import index from '@/pages/index/index'
import my1 from '@/pages/my1/my1'
import order from '@/pages/order/order'
import { createApplication } from './application'
import { ROUTE_LIST } from './pages'
import { ORDER_TAB } from './settledBadge'

const PAGES: Partial<Record<Route, PageDefinition>> = {
  'pages/index/index': index,
  'pages/order/order': order,
  'pages/my1/my1': my1,
}

function seller(profile: Record<string, unknown>) {
  const t = createTestHost({ settings: { type_: '7' }, store: { token: 'tok' } })
  t.on('/mobile/realData', profile)
  t.on('/mobile/getOrderCardFlowList', { result: true, data: [] })
  return t
}

function launch(t: TestHost, at: Route) {
  return t.launch({ routes: ROUTE_LIST, pages: PAGES, application: createApplication, at })
}

async function away(run: ReturnType<typeof launch>, t: TestHost) {
  run.background()
  run.foreground()
  await run.top()
  await t.flush()
}

describe("the order tab's count of cards settled while the seller was away", () => {
  it('shows on return to the foreground and goes when the order list is viewed', async () => {
    const t = seller({ newlySettled: 0 })
    const run = launch(t, 'pages/my1/my1')
    await run.top()
    await t.flush()
    expect(t.tabBadges.count(ORDER_TAB)).toBe(0)

    t.on('/mobile/realData', { newlySettled: 3 })
    await away(run, t)
    expect(t.tabBadges.count(ORDER_TAB)).toBe(3)

    run.navigator.switchTab('pages/index/index')
    await run.top()
    expect(t.tabBadges.count(ORDER_TAB)).toBe(3)
    run.navigator.switchTab(ORDER_TAB)
    await run.top()
    expect(t.tabBadges.count(ORDER_TAB)).toBe(0)
  })

  it('does not show over the order list itself', async () => {
    const t = seller({ newlySettled: 2 })
    const run = launch(t, ORDER_TAB)
    await run.top()
    await t.flush()
    await away(run, t)
    expect(t.tabBadges.count(ORDER_TAB)).toBe(0)
  })

  it.each([
    ['a profile without the count', { name: '张三' }],
    ['no reply', NO_REPLY],
  ])('leaves the tab bar alone after %s', async (_, profile) => {
    const t = seller({})
    t.on('/mobile/realData', profile)
    const run = launch(t, 'pages/my1/my1')
    await run.top()
    await away(run, t)
    expect(t.tabBadges.count(ORDER_TAB)).toBe(0)
  })

  it('asks for nothing while the application is hidden, and keeps the title', async () => {
    const t = seller({ newlySettled: 1 })
    const run = launch(t, 'pages/my1/my1')
    await run.top()
    await t.flush()
    const titles = [...t.titles]
    run.background()
    const sent = t.requests.length
    t.clock.advance(10 * 60_000)
    await t.flush()
    expect(t.requests.length).toBe(sent)
    run.foreground()
    await run.top()
    await t.flush()
    expect(t.tabBadges.count(ORDER_TAB)).toBe(1)
    expect(new Set(t.titles)).toEqual(new Set(titles))
  })
})

/*
 * Drives a fresh badge board in each case through `set` and `follow`, then reads `count` to see
 * what was kept. The views are built by hand, so no navigator runs: the board looks only at the
 * tab's route and at whether the stack is empty.
 */
import { describe, expect, it } from 'vitest'
import type { NavigatorView, PageEntry } from './navigator'
import type { TabRoute } from './routes'
import { createTabBadges } from './tabBadges'

const ORDERS = 'pages/order/order' as TabRoute
const HOME = 'pages/index/index' as TabRoute

const entry = (route: string) => ({ route }) as PageEntry
/** The navigator's view: a tab, with pages pushed over it or none. */
const view = (tab: TabRoute, pushed = 0): NavigatorView => ({
  tabs: [],
  tab: entry(tab),
  stack: Array.from({ length: pushed }, () => entry('pages/login/login')),
  top: null,
})

describe('the tab bar counts', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [1.5, 0],
    [Number.NaN, 0],
  ])('a count of %d shows %d', (count, shown) => {
    const badges = createTabBadges()
    // Starting from 7 makes a refused count erase the old one; on an empty board the rows
    // expecting 0 would pass regardless.
    badges.set(ORDERS, 7)
    badges.set(ORDERS, count)
    expect(badges.count(ORDERS)).toBe(shown)
  })

  it('takes no count for the tab on screen, and one once a page covers it', () => {
    const badges = createTabBadges()
    badges.follow(view(ORDERS))
    badges.set(ORDERS, 2)
    expect(badges.count(ORDERS)).toBe(0)
    badges.follow(view(ORDERS, 1))
    badges.set(ORDERS, 2)
    expect(badges.count(ORDERS)).toBe(2)
  })

  it('drops a count when its tab comes on screen, and keeps the others', () => {
    const badges = createTabBadges()
    badges.follow(view(HOME))
    badges.set(ORDERS, 4)
    const told: number[] = []
    badges.subscribe(() => told.push(badges.count(ORDERS)))
    badges.follow(view(HOME, 1))
    badges.follow(view(HOME))
    expect(badges.count(ORDERS)).toBe(4)
    badges.follow(view(ORDERS))
    expect(badges.count(ORDERS)).toBe(0)
    // One entry: the listener joined after the 4 was set, and the two home views changed no count,
    // so neither called it.
    expect(told).toEqual([0])
  })
})

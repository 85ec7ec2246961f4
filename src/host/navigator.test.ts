import { describe, expect, it } from 'vitest'
import { Navigator, type HistoryPort, type PageEntry } from './navigator'
import { RouteTable, type Route } from './routes'
import type { BackSource, PageInstance, Query } from './types'

const ROUTES = new RouteTable({
  entry: 'pages/index/index',
  routes: [
    'pages/index/index',
    'pages/order/order',
    'pages/my1/my1',
    'pages/agreement/agreement',
    'pages/authorize/authorize',
    'pages/login/login',
    'pages/my/my',
    'pages/register/register',
    'pages/sellCard/sellCard',
    'pages/sellCard1/sellCard1',
    'pages/updatePsd/updatePsd',
  ],
  tabs: ['pages/index/index', 'pages/order/order', 'pages/my1/my1'],
  pullDownRefresh: [],
})

/** History kept in memory, as an array of addresses with the current index. */
class MemoryHistory implements HistoryPort {
  entries: string[] = ['']
  index = 0
  push(address: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), address]
    this.index++
  }
  replace(address: string) {
    this.entries[this.index] = address
  }
  back(steps: number) {
    this.index = Math.max(0, this.index - steps)
    this.entries = this.entries.slice(0, this.index + 1)
  }
  get current() {
    return this.entries[this.index]
  }
}

interface Probe extends PageInstance {
  state: { count: number }
  calls: string[]
}

function setup(
  backPress?: (route: Route, from: BackSource) => boolean | void,
  unreachable: readonly Route[] = [],
) {
  const history = new MemoryHistory()
  const log: string[] = []
  const disposed: number[] = []
  const onScreen: string[] = []
  const create = async (route: Route, query: Query, key: number): Promise<PageEntry> => {
    if (unreachable.includes(route)) throw new Error(`${route} did not load`)
    const page: Probe = {
      state: { count: 0 },
      calls: [],
      onLoad: (q) => log.push(`${route} load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${route} show`),
      onHide: () => log.push(`${route} hide`),
      onUnload: () => log.push(`${route} unload`),
      onBackPress: backPress ? ({ from }) => backPress(route, from) : undefined,
    }
    return {
      key,
      route,
      query,
      instance: page,
      setVisible: (visible: boolean) => onScreen.push(`${visible ? '+' : '-'}${route}`),
      dispose: () => disposed.push(key),
    }
  }
  const nav = new Navigator(ROUTES, create, history)
  const top = () => nav.view.top?.route
  const topState = () => (nav.view.top?.instance as Probe).state
  return { nav, history, log, disposed, onScreen, top, topState }
}

describe('navigator', () => {
  it('keeps a tab page alive across switches and shows it again', async () => {
    const { nav, log, topState } = setup()
    nav.open('pages/index/index')
    await nav.idle()
    topState().count = 5
    nav.switchTab('pages/order/order')
    nav.switchTab('pages/index/index')
    await nav.idle()
    expect(topState().count).toBe(5)
    expect(log).toEqual([
      'pages/index/index load {}',
      'pages/index/index show',
      'pages/index/index hide',
      'pages/order/order load {}',
      'pages/order/order show',
      'pages/order/order hide',
      'pages/index/index show',
    ])
  })

  it('ends a pushed page on go back and shows the page below again', async () => {
    const { nav, log, disposed, top, history } = setup()
    nav.open('pages/index/index')
    nav.push('pages/sellCard/sellCard', { from: 'hot' })
    await nav.idle()
    expect(history.current).toBe('#/pages/sellCard/sellCard?from=hot')
    const pushedKey = nav.view.top!.key
    log.length = 0
    nav.back()
    await nav.idle()
    expect(top()).toBe('pages/index/index')
    expect(log).toEqual(['pages/sellCard/sellCard unload', 'pages/index/index show'])
    expect(disposed).toEqual([pushedKey])
    expect(history.entries).toEqual(['#/pages/index/index'])

    nav.push('pages/sellCard/sellCard')
    await nav.idle()
    expect(log.at(-2)).toBe('pages/sellCard/sellCard load {}')
  })

  it('replaces the top page without leaving its address in the history', async () => {
    const { nav, history, top } = setup()
    nav.open('pages/authorize/authorize', { token: 'secret', classId: '2' })
    await nav.idle()
    expect(history.current).toContain('token=secret')
    nav.replace('pages/sellCard1/sellCard1')
    await nav.idle()
    expect(top()).toBe('pages/sellCard1/sellCard1')
    expect(history.entries.join(' ')).not.toContain('secret')
    expect(nav.view.stack).toHaveLength(1)
  })

  it('switching to a tab ends every pushed page', async () => {
    const { nav, history, log } = setup()
    nav.open('pages/index/index')
    nav.push('pages/login/login')
    nav.push('pages/register/register')
    await nav.idle()
    log.length = 0
    nav.switchTab('pages/my1/my1')
    await nav.idle()
    expect(nav.view.stack).toHaveLength(0)
    expect(log).toEqual([
      'pages/register/register unload',
      'pages/login/login unload',
      'pages/my1/my1 load {}',
      'pages/my1/my1 show',
    ])
    expect(history.entries).toEqual(['#/pages/my1/my1'])
  })

  it('leaves no forward entry with the address of a page ended by a tab switch', async () => {
    /** Stepping back keeps the entries ahead, as a browser does. */
    class BrowserLikeHistory extends MemoryHistory {
      override back(steps: number) {
        this.index = Math.max(0, this.index - steps)
      }
    }
    const history = new BrowserLikeHistory()
    const nav = new Navigator(
      ROUTES,
      async (route, query, key) => {
        const instance: PageInstance = {
          state: {},
          onLoad: () => route === 'pages/authorize/authorize' && nav.switchTab('pages/index/index'),
        }
        return { key, route, query, instance, dispose() {} }
      },
      history,
    )
    nav.open('pages/authorize/authorize', { token: 'secret' })
    await nav.idle()
    expect(nav.view.top?.route).toBe('pages/index/index')
    expect(history.entries.join(' ')).not.toContain('secret')
  })

  it('reports the source of a back action and lets the page cancel it', async () => {
    const sources: string[] = []
    const { nav, top, history } = setup((route, from) => {
      sources.push(`${route} ${from}`)
      return route === 'pages/updatePsd/updatePsd'
    })
    nav.open('pages/index/index')
    nav.push('pages/login/login')
    await nav.idle()
    nav.userBack(true)
    await nav.idle()
    expect(top()).toBe('pages/index/index')

    nav.push('pages/updatePsd/updatePsd')
    await nav.idle()
    history.back(1) // the browser has moved already
    nav.userBack(true)
    nav.back()
    await nav.idle()
    expect(top()).toBe('pages/updatePsd/updatePsd')
    expect(history.current).toBe('#/pages/updatePsd/updatePsd')
    expect(sources).toEqual([
      'pages/login/login backbutton',
      'pages/updatePsd/updatePsd backbutton',
      'pages/updatePsd/updatePsd navigateBack',
    ])
  })

  it('runs a navigation asked for by a hook after the one in progress', async () => {
    const history = new MemoryHistory()
    const nav: Navigator = new Navigator(
      ROUTES,
      async (route, query, key) => {
        const instance: PageInstance = {
          state: {},
          onBackPress: ({ from }) => {
            if (route === 'pages/login/login' && from === 'backbutton')
              nav.switchTab('pages/index/index')
          },
        }
        return { key, route, query, instance, dispose() {} }
      },
      history,
    )
    nav.open('pages/order/order')
    nav.push('pages/my/my')
    nav.push('pages/login/login')
    await nav.idle()
    nav.userBack(false)
    await nav.idle()
    expect(nav.view.top?.route).toBe('pages/index/index')
    expect(nav.view.stack).toHaveLength(0)
  })

  it('opens a deep link over no tab, and going back from it opens the entry tab', async () => {
    const { nav, top, history } = setup()
    nav.open('pages/login/login', { a: '1' })
    await nav.idle()
    expect(nav.view.tab).toBeNull()
    expect(history.entries).toEqual(['#/pages/index/index', '#/pages/login/login?a=1'])
    nav.userBack(false)
    await nav.idle()
    expect(top()).toBe('pages/index/index')
    expect(history.entries).toEqual(['#/pages/index/index'])
  })

  it('refuses to push a tab page and carries on with later operations', async () => {
    const errors: unknown[] = []
    const history = new MemoryHistory()
    const nav = new Navigator(
      ROUTES,
      async (route, query, key) => ({ key, route, query, instance: { state: {} }, dispose() {} }),
      history,
      (e) => errors.push(e),
    )
    nav.open('pages/index/index')
    nav.push('pages/order/order' as Route)
    nav.push('pages/login/login')
    await nav.idle()
    expect(errors).toHaveLength(1)
    expect(nav.view.top?.route).toBe('pages/login/login')
  })

  it('stays where it was when the next page cannot be loaded', async () => {
    const { nav, history, log, top } = setup(undefined, [
      'pages/my1/my1',
      'pages/login/login',
      'pages/register/register',
    ])
    nav.open('pages/index/index')
    nav.push('pages/agreement/agreement')
    await nav.idle()
    log.length = 0
    const before = [...history.entries]

    nav.push('pages/login/login')
    nav.replace('pages/register/register')
    nav.switchTab('pages/my1/my1')
    await nav.idle()
    expect(top()).toBe('pages/agreement/agreement')
    expect(history.entries).toEqual(before)
    expect(log).toEqual([])

    // Pages that do load still open afterwards.
    nav.switchTab('pages/order/order')
    await nav.idle()
    expect(top()).toBe('pages/order/order')
  })

  it('tells each page when it comes on screen and leaves it, before its show hook', async () => {
    const { nav, onScreen, log } = setup()
    nav.open('pages/index/index')
    nav.push('pages/login/login')
    nav.switchTab('pages/order/order')
    nav.switchTab('pages/index/index')
    await nav.idle()
    expect(onScreen).toEqual([
      '+pages/index/index',
      '-pages/index/index',
      '+pages/login/login',
      '-pages/login/login',
      '+pages/order/order',
      '-pages/order/order',
      '+pages/index/index',
    ])
    expect(log.at(-1)).toBe('pages/index/index show')
  })

  it('on return to the foreground shows the page on screen, and hides it on leaving', async () => {
    const { nav, log } = setup()
    nav.open('pages/index/index')
    nav.push('pages/login/login')
    await nav.idle()
    log.length = 0
    nav.background()
    nav.foreground()
    await nav.idle()
    expect(log).toEqual(['pages/login/login hide', 'pages/login/login show'])
  })

  it('on return to the foreground does not show again a page opened meanwhile', async () => {
    const { nav, log } = setup()
    nav.open('pages/index/index')
    await nav.idle()
    log.length = 0
    // What an application show hook may ask for comes before the page's show.
    nav.push('pages/login/login')
    nav.foreground()
    await nav.idle()
    expect(log).toEqual([
      'pages/index/index hide',
      'pages/login/login load {}',
      'pages/login/login show',
    ])
  })
})

import { formatAddress, toQuery } from './address'
import type { Route, RouteTable, TabRoute } from './routes'
import type { BackSource, Navigation, PageInstance, Query, QueryInput } from './types'

/** One live page: its route, its query, the instance with state and hooks, and its own resources. */
export interface PageEntry {
  readonly key: number
  readonly route: Route
  readonly query: Query
  readonly instance: PageInstance
  /** Told when the page becomes, or stops being, the one on screen. */
  setVisible?(visible: boolean): void
  /** Ends what the page owns (its timers, its hold on the screen). */
  dispose(): void
}

export type CreateEntry<E extends PageEntry> = (
  route: Route,
  query: Query,
  key: number,
) => Promise<E>

/** The browser history as the navigator drives it; the test host keeps it in memory. */
export interface HistoryPort {
  push(address: string): void
  replace(address: string): void
  /** Moves back `steps` entries (steps > 0). */
  back(steps: number): void
}

export interface NavigatorView<E extends PageEntry = PageEntry> {
  /** Every tab page created so far; they live as long as the application. */
  tabs: readonly E[]
  tab: E | null
  stack: readonly E[]
  top: E | null
}

type Hook = 'onShow' | 'onHide' | 'onUnload'

/**
 * The navigation stack: pushed pages over long-lived tab pages. Operations run one after another
 * in the order they were asked for, also when a hook asks for one while another runs.
 */
export class Navigator<E extends PageEntry = PageEntry> implements Navigation {
  private readonly tabs = new Map<TabRoute, E>()
  private currentTab: TabRoute | null = null
  private stack: E[] = []
  private queue: Promise<void> = Promise.resolve()
  private nextKey = 1
  private visible: E | null = null
  /** Counts the show hooks run, to learn whether a page was shown since some moment. */
  private shows = 0
  private readonly listeners = new Set<(view: NavigatorView<E>) => void>()

  constructor(
    private readonly routes: RouteTable,
    private readonly createEntry: CreateEntry<E>,
    private readonly history: HistoryPort,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  get view(): NavigatorView<E> {
    const tab = this.currentTab ? (this.tabs.get(this.currentTab) ?? null) : null
    return {
      tabs: [...this.tabs.values()],
      tab,
      stack: [...this.stack],
      top: this.stack.at(-1) ?? tab,
    }
  }

  subscribe(listener: (view: NavigatorView<E>) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Resolves when every operation asked for so far has finished. */
  async idle(): Promise<void> {
    let last: Promise<void>
    do {
      last = this.queue
      await last
    } while (last !== this.queue)
  }

  /** Opens the application at a route: a tab page as the current tab, any other page over none. */
  open(route: Route, query: Query = {}): void {
    this.run(async () => {
      if (this.routes.isTab(route)) {
        const tab = await this.tabEntry(route)
        this.history.replace(formatAddress(route))
        this.showTab(tab)
        return
      }
      const entry = await this.createEntry(route, query, this.nextKey++)
      this.history.replace(formatAddress(this.routes.entry))
      this.history.push(formatAddress(route, query))
      this.pushEntry(entry)
    })
  }

  // Each operation first creates the page it leads to: a page whose code cannot be fetched
  // (the network is gone) leaves the pages, hooks and address as they were.

  push(route: Route, query?: QueryInput): void {
    this.run(async () => {
      if (this.routes.isTab(route)) throw new Error(`${route} is a tab page: switch to it`)
      const entry = await this.createEntry(route, toQuery(query), this.nextKey++)
      this.call(this.view.top, 'onHide')
      this.history.push(formatAddress(route, entry.query))
      this.pushEntry(entry)
    })
  }

  replace(route: Route, query?: QueryInput): void {
    this.run(async () => {
      if (this.routes.isTab(route)) throw new Error(`${route} is a tab page: switch to it`)
      const entry = await this.createEntry(route, toQuery(query), this.nextKey++)
      const replaced = this.stack.pop()
      if (replaced) this.end(replaced)
      else this.call(this.view.top, 'onHide')
      this.history.replace(formatAddress(route, entry.query))
      this.pushEntry(entry)
    })
  }

  back(delta = 1): void {
    this.run(() => this.goBack(delta, 'navigateBack', false))
  }

  /**
   * The user's own back action (title-bar arrow or the browser's back button). When the browser
   * has already moved its history, `historyMoved` is true; a cancelled back then restores it.
   */
  userBack(historyMoved: boolean): void {
    this.run(() => this.goBack(1, 'backbutton', historyMoved))
  }

  switchTab(route: TabRoute): void {
    this.run(async () => {
      const depth = this.stack.length
      if (depth === 0 && this.currentTab === route) return
      const tab = await this.tabEntry(route)
      if (depth === 0) this.call(this.view.top, 'onHide')
      while (this.stack.length) this.end(this.stack.pop()!)
      if (depth) {
        // The browser keeps the entries it steps back over as forward entries: overwrite the
        // top one first, so an address that carried a token does not stay there.
        this.history.replace(formatAddress(route))
        this.history.back(depth)
      }
      this.history.replace(formatAddress(route))
      this.showTab(tab)
    })
  }

  /**
   * The application has come back to the foreground (its own show hook has run): the page on
   * screen runs its show hook, unless a page was opened meanwhile and has had its show already.
   */
  foreground(): void {
    const shows = this.shows
    this.run(() => {
      if (this.shows === shows) this.call(this.view.top, 'onShow')
    })
  }

  /** The application has gone to the background: the page on screen runs its hide hook. */
  background(): void {
    this.run(() => this.call(this.view.top, 'onHide'))
  }

  private async goBack(delta: number, from: BackSource, historyMoved: boolean): Promise<void> {
    const top = this.stack.at(-1)
    if (!top) return
    if (this.call(top, 'onBackPress', { from }) === true) {
      if (historyMoved) this.history.push(formatAddress(top.route, top.query))
      return
    }
    const steps = Math.min(Math.max(1, delta), this.stack.length)
    for (let i = 0; i < steps; i++) this.end(this.stack.pop()!)
    if (!historyMoved) this.history.back(steps)
    else if (steps > 1) this.history.back(steps - 1)
    if (this.stack.length === 0 && this.currentTab === null) {
      this.history.replace(formatAddress(this.routes.entry))
      this.showTab(await this.tabEntry(this.routes.entry))
      return
    }
    this.changed()
    this.call(this.view.top, 'onShow')
  }

  /** The tab's living page, or a new one that is not shown yet. */
  private async tabEntry(route: TabRoute): Promise<{ entry: E; created: boolean }> {
    const existing = this.tabs.get(route)
    if (existing) return { entry: existing, created: false }
    return { entry: await this.createEntry(route, {}, this.nextKey++), created: true }
  }

  private showTab({ entry, created }: { entry: E; created: boolean }): void {
    const route = entry.route as TabRoute
    this.currentTab = route
    if (!created) {
      this.changed()
      this.call(entry, 'onShow')
      return
    }
    this.tabs.set(route, entry)
    this.changed()
    this.call(entry, 'onLoad', {})
    this.call(entry, 'onShow')
  }

  private pushEntry(entry: E): void {
    this.stack.push(entry)
    this.changed()
    this.call(entry, 'onLoad', entry.query)
    this.call(entry, 'onShow')
  }

  private end(entry: PageEntry): void {
    this.call(entry, 'onUnload')
    entry.dispose()
  }

  private call(entry: PageEntry | null | undefined, hook: Hook): void
  private call(entry: PageEntry | null | undefined, hook: 'onLoad', query: Query): void
  private call(
    entry: PageEntry | null | undefined,
    hook: 'onBackPress',
    event: { from: BackSource },
  ): boolean | void
  private call(entry: PageEntry | null | undefined, hook: keyof PageInstance, arg?: unknown) {
    if (hook === 'onShow') this.shows++
    const fn = entry?.instance[hook] as ((arg?: unknown) => unknown) | undefined
    if (typeof fn !== 'function') return
    try {
      return fn.call(entry!.instance, arg) as boolean | void
    } catch (error) {
      this.onError(error)
    }
  }

  private run(operation: () => Promise<void> | void): void {
    this.queue = this.queue.then(operation).catch(this.onError)
  }

  private changed(): void {
    const view = this.view
    if (view.top !== this.visible) {
      this.visible?.setVisible?.(false)
      this.visible = view.top
      this.visible?.setVisible?.(true)
    }
    for (const listener of this.listeners) listener(view)
  }
}

import { createApi } from '@/api/client'
import type { Settings } from '@/pure/settings'
import { DEFAULT_SETTINGS, idempotencyKeysByDefault } from '../../../build/settings'
import { toQuery } from '../address'
import { Navigator, type HistoryPort, type PageEntry } from '../navigator'
import { startApplication } from '../lifecycle'
import { createPageScope, type PageScope } from '../pageContext'
import { RouteTable, type Route, type RouteList, type TabRoute } from '../routes'
import { createStore, memoryStorage } from '../store'
import { watchConnection } from '../connection'
import { createMemo } from '../memo'
import { createTabBadges } from '../tabBadges'
import type {
  AppServices,
  ApplicationHooks,
  PageDefinition,
  PageInstance,
  Query,
  QueryInput,
  WechatUserInfo,
} from '../types'
import { FakeClock } from './fakeClock'
import { createRecorder } from './recorder'
import { createScriptedReplies } from './scriptedReplies'

export type { RecordedModal } from './recorder'
export { NO_REPLY, type RecordedRequest, type Responder } from './scriptedReplies'

export type Navigation =
  | { kind: 'push' | 'replace'; route: Route; query: Record<string, string> }
  | { kind: 'back'; delta: number }
  | { kind: 'switchTab'; route: TabRoute }

export interface TestHostOptions {
  settings?: Partial<Settings>
  store?: Record<string, unknown>
  /** The WeChat login code; null makes the login fail. */
  wechatCode?: string | null
  wechatUser?: WechatUserInfo | null
  scanResult?: string | null
  photo?: Blob | null
  windowHeight?: number
  windowWidth?: number
  alipayPresent?: boolean
}

/**
 * A host for running pages without a browser: scripted replies for the network
 * (`scriptedReplies.ts`), a recorder of what the pages show (`recorder.ts`) and fake time
 * (`fakeClock.ts`), composed with a store, the navigation and the page scope.
 */
export function createTestHost(options: TestHostOptions = {}) {
  const url = options.settings?.url ?? DEFAULT_SETTINGS.url
  const settings: Settings = Object.freeze({
    ...DEFAULT_SETTINGS,
    idempotencyKeys: idempotencyKeysByDefault(url),
    ...options.settings,
  })
  const clock = new FakeClock()
  const store = createStore(memoryStorage())
  for (const [key, value] of Object.entries(options.store ?? {})) store.set(key, value)

  const network = createScriptedReplies(settings.url)
  const recorder = createRecorder()
  const recorded = recorder.services
  const navigations: Navigation[] = []
  // The test says when the backend is back (`connectionBack`); requests do not tell it here.
  let online = true
  const connection = watchConnection(() => online)

  // Navigation is recorded, and carried out once the application runs (`launch`).
  let navigator: Navigator | null = null
  const nav = {
    push(route: Route, query?: QueryInput) {
      navigations.push({ kind: 'push', route, query: toQuery(query) })
      navigator?.push(route, query)
    },
    replace(route: Route, query?: QueryInput) {
      navigations.push({ kind: 'replace', route, query: toQuery(query) })
      navigator?.replace(route, query)
    },
    back(delta = 1) {
      navigations.push({ kind: 'back', delta })
      navigator?.back(delta)
    },
    switchTab(route: TabRoute) {
      navigations.push({ kind: 'switchTab', route })
      navigator?.switchTab(route)
    },
  }

  const tabBadges = createTabBadges()
  const app: AppServices = {
    settings,
    store,
    api: createApi({
      base: settings.url,
      transport: network.transport,
      readToken: () => readToken(),
      idempotencyKeys: settings.idempotencyKeys,
      now: () => clock.time,
    }),
    memo: createMemo(),
    nav,
    connection,
    ui: recorded.ui,
    timers: clock,
    system: {
      windowWidth: () => options.windowWidth ?? 375,
      windowHeight: () => options.windowHeight ?? 667,
      rpxToPx: (units) => (units * (options.windowWidth ?? 375)) / 750,
    },
    clipboard: { copy: recorded.copy },
    scanner: { scan: async () => options.scanResult ?? null },
    images: { takePhoto: async () => options.photo ?? null },
    wechat: {
      login: async () => (options.wechatCode === undefined ? 'wx-test-code' : options.wechatCode),
      userInfo: async () =>
        options.wechatUser === undefined
          ? { nickName: '微信用户', avatarUrl: '/static/images/avatar.svg' }
          : options.wechatUser,
      openCustomerService: () => {},
    },
    alipay: {
      isPresent: () => options.alipayPresent ?? false,
      call: async (name, params) => {
        recorded.alipayCall(name, params)
        return name === 'scan' ? { barCode: options.scanResult ?? '' } : {}
      },
    },
    share: { open: recorded.share },
    tabBadges,
    setHostPageTitle: recorded.setHostPageTitle,
    log: recorded.log,
  }

  function pageScope(): PageScope {
    return createPageScope(app, {
      setTitle: recorded.setTitle,
      stopPullDownRefresh: recorded.stopPullDownRefresh,
      reactive: (value) => value,
    })
  }

  function readToken(): string {
    const token = store.get('token')
    return token === null || token === undefined ? '' : String(token)
  }

  return {
    settings,
    store,
    clock,
    app,
    requests: network.requests,
    on: network.on,
    pending: network.pending,
    sent: network.sent,
    toasts: recorder.toasts,
    modals: recorder.modals,
    modalAnswers: recorder.modalAnswers,
    lastModal: recorder.lastModal,
    titles: recorder.titles,
    alipayCalls: recorder.alipayCalls,
    shares: recorder.shares,
    copied: recorder.copied,
    logs: recorder.logs,
    hostPageTitles: recorder.hostPageTitles,
    navigations,
    /** The tab bar's counts, following the navigator once the application runs. */
    tabBadges,
    get loading() {
      return recorder.loading
    },
    get pullDownStops() {
      return recorder.pullDownStops
    },
    /** The device reports its network gone (false) or back (true). */
    network(value: boolean) {
      online = value
      connection.network(value)
    },
    /** A reply came again after requests got none: the backend can be reached. */
    connectionBack() {
      connection.noReply()
      connection.replied()
    },

    /**
     * Creates a page as the navigator would: setup, then load with its query, then show. The
     * page is on screen until `hide`.
     */
    open<P extends PageInstance>(definition: PageDefinition<P>, query: QueryInput = {}): P {
      const scope = pageScope()
      const page = definition.setup(scope.ctx)
      scopes.set(page, scope)
      scope.setVisible(true)
      page.onLoad?.(toQuery(query))
      page.onShow?.()
      return page
    },
    /** Ends a page as go back would. */
    unload(page: PageInstance) {
      page.onUnload?.()
      scopes.get(page)?.dispose()
    },
    /** Another page covers this one (another tab, or a page pushed over it). */
    hide(page: PageInstance) {
      scopes.get(page)?.setVisible(false)
      page.onHide?.()
    },
    /** The page is on screen again. */
    show(page: PageInstance) {
      scopes.get(page)?.setVisible(true)
      page.onShow?.()
    },

    /**
     * Runs the application as the page host does: a navigator over the given routes with the
     * given pages (any other route opens an empty page), the application's hooks at start, and
     * the application's trips to the background and back.
     */
    launch({
      routes,
      pages,
      application,
      at = routes.entry,
    }: {
      routes: RouteList
      pages: Partial<Record<Route, PageDefinition>>
      application?: (app: AppServices) => ApplicationHooks
      at?: Route
    }) {
      const table = new RouteTable(routes)
      const create = async (route: Route, query: Query, key: number): Promise<PageEntry> => {
        const scope = pageScope()
        const definition = pages[route]
        const instance = definition ? definition.setup(scope.ctx) : { state: {} }
        return {
          key,
          route,
          query,
          instance,
          setVisible: scope.setVisible,
          dispose: scope.dispose,
        }
      }
      const errors: unknown[] = []
      navigator = new Navigator(table, create, memoryHistory(), (error) => errors.push(error))
      navigator.subscribe((view) => tabBadges.follow(view))
      navigator.open(at)
      const life = startApplication(application?.(app) ?? NO_HOOKS, navigator)
      const running = navigator
      return {
        navigator: running,
        errors,
        ...life,
        /** The page on screen once every navigation asked for has run. */
        async top() {
          await running.idle()
          return running.view.top
        },
      }
    },
    /** Lets pending replies and the work they start run to completion. */
    async flush() {
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0))
    },
  }
}

const scopes = new WeakMap<PageInstance, PageScope>()

const NO_HOOKS: ApplicationHooks = { onLaunch() {}, onShow() {}, onHide() {} }

/** The history as addresses in memory; the browser's own is not there to drive. */
function memoryHistory(): HistoryPort {
  const entries = ['']
  let index = 0
  return {
    push(address) {
      entries.splice(index + 1, Infinity, address)
      index++
    },
    replace(address) {
      entries[index] = address
    },
    back(steps) {
      index = Math.max(0, index - steps)
    },
  }
}

export type TestHost = ReturnType<typeof createTestHost>

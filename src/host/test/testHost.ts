import { createApi } from '@/api/client'
import type { WireRequest, WireResponse } from '@/api/request'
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
import type {
  AppServices,
  ApplicationHooks,
  ModalOptions,
  ModalResult,
  PageDefinition,
  PageInstance,
  Query,
  QueryInput,
  ShareMessage,
  ToastOptions,
  WechatUserInfo,
} from '../types'
import { FakeClock } from './fakeClock'

export interface RecordedRequest {
  method: string
  url: string
  /** The endpoint path, without the base address and query. */
  path: string
  headers: Record<string, string>
  /** The form fields, from the query string (GET) or the body (POST). */
  fields: Record<string, string>
  /** For the upload: the multipart parts. */
  form?: FormData
  settled: boolean
  /** Answers with a JSON body (or raw text), whatever the status. */
  respond(body: unknown, status?: number): void
  /** No reply: network failure or time-out. */
  fail(): void
}

export type Responder = (request: RecordedRequest) => unknown

export interface RecordedModal {
  options: ModalOptions
  open: boolean
  confirm(): void
  cancel(): void
}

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
 * A host for running pages without a browser: it records every request, toast, dialog,
 * navigation and store write, answers requests as the test scripts them and keeps fake time.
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

  // The test says when the backend is back (`connectionBack`); requests do not tell it here.
  let online = true
  const connection = watchConnection(() => online)
  const requests: RecordedRequest[] = []
  const responders = new Map<string, Responder[]>()
  const toasts: ToastOptions[] = []
  const modals: RecordedModal[] = []
  const modalAnswers: ('confirm' | 'cancel')[] = []
  const navigations: Navigation[] = []
  const titles: string[] = []
  const alipayCalls: { name: string; params: Record<string, unknown> }[] = []
  const shares: ShareMessage[] = []
  const copied: string[] = []
  const logs: unknown[][] = []
  const hostPageTitles: string[] = []
  let loading: string | null = null
  let pullDownStops = 0

  const record = (wire: WireRequest): Promise<WireResponse | null> =>
    new Promise((resolve) => {
      const url = new URL(wire.url, 'http://app.test')
      const fields =
        wire.method === 'GET'
          ? Object.fromEntries(url.searchParams)
          : typeof wire.body === 'string'
            ? Object.fromEntries(new URLSearchParams(wire.body))
            : {}
      const base = new URL(settings.url, 'http://app.test').pathname.replace(/\/$/, '')
      const request: RecordedRequest = {
        method: wire.method,
        url: wire.url,
        path: url.pathname.startsWith(base) ? url.pathname.slice(base.length) : url.pathname,
        headers: wire.headers,
        fields,
        form: wire.body instanceof FormData ? wire.body : undefined,
        settled: false,
        respond(body, status = 200) {
          if (request.settled) throw new Error(`${request.path} answered twice`)
          request.settled = true
          resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })
        },
        fail() {
          if (request.settled) throw new Error(`${request.path} answered twice`)
          request.settled = true
          resolve(null)
        },
      }
      requests.push(request)
      const queue = responders.get(request.path)
      const responder = queue?.length === 1 ? queue[0] : queue?.shift()
      if (responder) {
        const body = responder(request)
        if (body === NO_REPLY) request.fail()
        else request.respond(body)
      }
    })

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

  const app: AppServices = {
    settings,
    store,
    api: createApi({
      base: settings.url,
      transport: record,
      readToken: () => readToken(),
      idempotencyKeys: settings.idempotencyKeys,
      now: () => clock.time,
    }),
    memo: createMemo(),
    nav,
    connection,
    ui: {
      toast: (toast) => void toasts.push(toast),
      modal: (modalOptions) =>
        new Promise<ModalResult>((resolve) => {
          const modal: RecordedModal = {
            options: modalOptions,
            open: true,
            confirm: () => close(true),
            cancel: () => close(false),
          }
          const close = (confirm: boolean) => {
            if (!modal.open) return
            modal.open = false
            resolve({ confirm, cancel: !confirm })
          }
          modals.push(modal)
          const answer = modalAnswers.shift()
          if (answer) close(answer === 'confirm')
        }),
      showLoading: (title = '') => void (loading = title),
      hideLoading: () => void (loading = null),
    },
    timers: clock,
    system: {
      windowWidth: () => options.windowWidth ?? 375,
      windowHeight: () => options.windowHeight ?? 667,
      rpxToPx: (units) => (units * (options.windowWidth ?? 375)) / 750,
    },
    clipboard: { copy: async (text) => (copied.push(text), true) },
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
        alipayCalls.push({ name, params })
        return name === 'scan' ? { barCode: options.scanResult ?? '' } : {}
      },
    },
    share: { open: async (message) => void shares.push(message) },
    setHostPageTitle: (title) => (hostPageTitles.push(title), true),
    log: (...args) => void logs.push(args),
  }

  function pageScope(): PageScope {
    return createPageScope(app, {
      setTitle: (title) => void titles.push(title),
      stopPullDownRefresh: () => void pullDownStops++,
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
    requests,
    toasts,
    modals,
    modalAnswers,
    navigations,
    titles,
    alipayCalls,
    shares,
    copied,
    logs,
    hostPageTitles,
    get loading() {
      return loading
    },
    get pullDownStops() {
      return pullDownStops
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
    /** Answers every request to `path` (or the next ones, when given several) with `reply`. */
    on(path: string, ...replies: (unknown | Responder)[]) {
      responders.set(
        path,
        replies.map((reply) =>
          typeof reply === 'function'
            ? (reply as Responder)
            : reply === NO_REPLY
              ? () => NO_REPLY
              : () => structuredClone(reply),
        ),
      )
    },
    /** Requests to `path` still waiting for their answer, oldest first. */
    pending(path?: string): RecordedRequest[] {
      return requests.filter((r) => !r.settled && (path === undefined || r.path === path))
    },
    sent(path: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path)
    },
    lastModal(): RecordedModal | undefined {
      return modals.at(-1)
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

/** A responder's answer that makes the request go without a reply. */
export const NO_REPLY = Symbol('no reply')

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

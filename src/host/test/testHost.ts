import { createApi } from '@/api/client'
import type { WireRequest, WireResponse } from '@/api/request'
import type { Route, TabRoute } from '@/app/pages'
import type { Settings } from '@/app/settings'
import { DEFAULT_SETTINGS } from '../../../build/settings'
import { toQuery } from '../address'
import { createPageScope } from '../pageContext'
import { createStore, memoryStorage } from '../store'
import type {
  AppServices,
  ModalOptions,
  ModalResult,
  PageDefinition,
  PageInstance,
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
  const settings: Settings = Object.freeze({ ...DEFAULT_SETTINGS, ...options.settings })
  const clock = new FakeClock()
  const store = createStore(memoryStorage())
  for (const [key, value] of Object.entries(options.store ?? {})) store.set(key, value)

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

  const nav = {
    push: (route: Route, query?: QueryInput) =>
      void navigations.push({ kind: 'push', route, query: toQuery(query) }),
    replace: (route: Route, query?: QueryInput) =>
      void navigations.push({ kind: 'replace', route, query: toQuery(query) }),
    back: (delta = 1) => void navigations.push({ kind: 'back', delta }),
    switchTab: (route: TabRoute) => void navigations.push({ kind: 'switchTab', route }),
  }

  const app: AppServices = {
    settings,
    store,
    api: createApi({ base: settings.url, transport: record, readToken: () => readToken() }),
    nav,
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

    /** Creates a page as the navigator would: setup, then load with its query, then show. */
    open<P extends PageInstance>(definition: PageDefinition<P>, query: QueryInput = {}): P {
      const scope = createPageScope(app, {
        setTitle: (title) => void titles.push(title),
        stopPullDownRefresh: () => void pullDownStops++,
        reactive: (value) => value,
      })
      const page = definition.setup(scope.ctx)
      disposers.set(page, scope.dispose)
      page.onLoad?.(toQuery(query))
      page.onShow?.()
      return page
    },
    /** Ends a page as go back would. */
    unload(page: PageInstance) {
      page.onUnload?.()
      disposers.get(page)?.()
    },
    /** Lets pending replies and the work they start run to completion. */
    async flush() {
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0))
    },
  }
}

/** A responder's answer that makes the request go without a reply. */
export const NO_REPLY = Symbol('no reply')

const disposers = new WeakMap<PageInstance, () => void>()

export type TestHost = ReturnType<typeof createTestHost>

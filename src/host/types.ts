import type { Api } from '@/api/client'
import type { FirstRequest } from '@/api/headStart'
import type { Settings } from '@/pure/settings'
import type { Connection } from './connection'
import type { Memo } from './memo'
import type { Route, TabRoute } from './routes'

/** Query parameters of a route, as the page's load hook receives them. */
export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface Navigation {
  push(route: Route, query?: QueryInput): void
  /** Replaces the top page; its address does not stay in the history. */
  replace(route: Route, query?: QueryInput): void
  back(delta?: number): void
  /** Ends every pushed page and shows the tab page. */
  switchTab(route: TabRoute): void
}

export interface ToastOptions {
  title: string
  /**
   * "success" shows the success symbol, for a success only; "none" text alone, for everything
   * else (a failed check, a gate, a refusal, no reply, a notice).
   */
  icon: 'success' | 'none'
  duration?: number
  /**
   * A text-only toast that tells rather than refuses ("没有更多了"): screen readers read it after
   * what they are reading, as they do a success, and not at once as a refusal.
   */
  notice?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
}

/** The page-level part of the title bar and pull-down indicator. */
export interface PageUi extends Ui {
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export type TimerId = number

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined | null): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined | null): void
}

export interface Store {
  /** The stored value, or '' when the key is absent. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface SystemInfo {
  windowWidth(): number
  windowHeight(): number
  /** Pixels for a length in design units (750 per window width). */
  rpxToPx(designUnits: number): number
}

export interface Clipboard {
  copy(text: string): Promise<boolean>
}

export interface Scanner {
  /** Decoded text of a code from camera or album; null when cancelled or nothing was found. */
  scan(): Promise<string | null>
}

export interface ImagePicker {
  /** One picture from the camera; null when the user cancels. */
  takePhoto(): Promise<Blob | null>
}

export interface WechatUserInfo {
  nickName: string
  avatarUrl: string
}

export interface WechatHost {
  /** A one-time login code (provider weixin); null when the login fails or gives none. */
  login(): Promise<string | null>
  userInfo(): Promise<WechatUserInfo | null>
  openCustomerService(): void
}

export interface AlipayBridge {
  /** True when the page runs inside the Alipay host and its bridge is reachable. */
  isPresent(): boolean
  /** Calls the host bridge; null when the call fails. */
  call(
    name: 'setTitle' | 'scan',
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown> | null>
}

export interface ShareMessage {
  title?: string
  path: string
  imageUrl?: string
}

export interface ShareSheet {
  open(message: ShareMessage): Promise<void>
}

/** Counts on the tab bar's items. */
export interface TabBadges {
  /** Shows `count` on the tab's item; 0 takes the count away. */
  set(route: TabRoute, count: number): void
}

/** What the shell and every page share for the life of the application. */
export interface AppServices {
  readonly settings: Settings
  readonly api: Api
  readonly store: Store
  /** Hand-over values kept in memory only (never in the store or an address). */
  readonly memo: Memo
  readonly nav: Navigation
  readonly ui: Ui
  /** Tells when the backend can be reached again after it could not. */
  readonly connection: Connection
  readonly timers: Timers
  readonly system: SystemInfo
  readonly clipboard: Clipboard
  readonly scanner: Scanner
  readonly images: ImagePicker
  readonly wechat: WechatHost
  readonly alipay: AlipayBridge
  readonly share: ShareSheet
  readonly tabBadges: TabBadges
  /** Title of the web page that embeds the application (channel 1); false when out of reach. */
  setHostPageTitle(title: string): boolean
  /** Debug console; never given passwords, tokens, ID card numbers or card passwords. */
  log(...args: unknown[]): void
}

/**
 * The requests a page's show hook sends at once when the page is new, from the same settings,
 * store and query: sent ahead by the page shell and the host while the page's code loads.
 */
export type FirstRequestsOf = (
  services: Pick<AppServices, 'settings' | 'store'>,
  query: Query,
) => FirstRequest[]

/** What one page instance receives: the shared services, with timers and title bar of its own. */
export interface PageContext extends AppServices {
  readonly ui: PageUi
  /** Timers of this page; they end with it. */
  readonly timers: Timers
  /** Makes the page state observable by its view. */
  state<T extends object>(initial: T): T
}

/** The application's own hooks; the host runs them. */
export interface ApplicationHooks {
  onLaunch(): void
  /** At start and every time the application comes back to the foreground. */
  onShow(): void
  onHide(): void
}

export type BackSource = 'backbutton' | 'navigateBack'

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  /** The user's or the code's back action; returning true cancels it. */
  onBackPress?(event: { from: BackSource }): boolean | void
  onShareAppMessage?(): ShareMessage
}

export interface PageInstance extends PageHooks {
  readonly state: object
}

export interface PageDefinition<P extends PageInstance = PageInstance> {
  setup(ctx: PageContext): P
}

export function definePage<P extends PageInstance>(
  setup: (ctx: PageContext) => P,
): PageDefinition<P> {
  return { setup }
}

export type PageOf<D> = D extends PageDefinition<infer P> ? P : never

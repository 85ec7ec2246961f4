/**
 * The content of a page as far as it has been answered. One part per request behind the content;
 * the view draws the status with `LoadState.vue`:
 *
 *   const load = createLoad(ctx)
 *   onShow() { void load.send('wallet', getWallet) }  // getWallet resolves to its reply or null
 *   <LoadState :status="load.status" :slow="load.slow" @retry="load.retry()">…</LoadState>
 *
 * A part whose content the page drops (a list rebuilt) is forgotten with `load.forget(part)`.
 */
import type { PageContext, Timers, Ui } from '@/host/types'

/** What the load state needs of a page context: its state, toasts, timers and connection. */
type LoadContext = Pick<PageContext, 'state' | 'connection'> & {
  ui: Pick<Ui, 'toast'>
  timers: Timers
}

/**
 * What a page's content can truthfully show: `idle` nothing was asked for (the content as it
 * is), `pending` a first answer is still on its way (a placeholder), `ready` every part has had
 * an answer (the content), `failed` a part that never had an answer got no reply (a retry).
 */
export type LoadStatus = 'idle' | 'pending' | 'ready' | 'failed'

/** Told once, briefly, when a reload gets no reply and the page keeps what it showed. */
export const RELOAD_FAILED = '刷新失败，当前显示的是之前的内容'
const RELOAD_NOTICE_GAP_MS = 2000
/** A first answer this late gets a word beside the placeholder; the wait itself goes on. */
export const SLOW_LOAD_MS = 8000
export const STILL_LOADING = '仍在加载，请稍候…'

interface Part {
  /** How the latest request of this part went. */
  latest: 'waiting' | 'replied' | 'failed'
  /** Some request of this part has had a reply: the page shows its content. */
  replied: boolean
  /** Its first answer has been awaited for longer than `SLOW_LOAD_MS`. */
  slow: boolean
}

export interface SendOptions {
  /** A request the page sends by itself (a timer): its failure is not told. */
  quiet?: boolean
}

/** A request as a page sends it: resolves to the reply, or to null when none arrived. */
export type PartRequest = () => Promise<unknown>

export interface PageLoad {
  /** The status of the content as a whole: every part sent so far. */
  readonly status: LoadStatus
  /** The status of one part alone. */
  statusOf(part: string): LoadStatus
  /** Pending, and a first answer has been awaited for longer than `SLOW_LOAD_MS`. */
  readonly slow: boolean
  /** The same for one part. */
  slowOf(part: string): boolean
  /** Sends one request of `part` and follows its answer. */
  send(part: string, request: PartRequest, options?: SendOptions): Promise<void>
  /** Sends again the latest request of every part whose latest request got no reply. */
  retry(): void
  /** The content of `part` is gone (the page dropped it): it counts as never asked for. */
  forget(part: string): void
}

function statusOfParts(parts: readonly Part[]): LoadStatus {
  if (parts.length === 0) return 'idle'
  if (parts.some((part) => !part.replied && part.latest === 'failed')) return 'failed'
  if (parts.some((part) => !part.replied)) return 'pending'
  return 'ready'
}

/**
 * Tells that a reload got no reply and the page keeps what it showed; requests that fail
 * together (the network is gone) are told once.
 */
export function createReloadNotice(ctx: Omit<LoadContext, 'state'>): () => void {
  let shown = false
  return () => {
    if (shown) return
    shown = true
    ctx.ui.toast({ title: RELOAD_FAILED, icon: 'none', duration: 2000 })
    ctx.timers.setTimeout(() => (shown = false), RELOAD_NOTICE_GAP_MS)
  }
}

/**
 * Follows the requests behind a page's content, part by part (the balance, the figures, …), so
 * that the page never shows a figure or an empty text it has not received. Later reloads keep
 * what is shown until their reply replaces it.
 */
export function createLoad(ctx: LoadContext): PageLoad {
  const view = ctx.state({ parts: {} as Record<string, Part> })
  const requests = new Map<string, PartRequest>()
  const latestTicket = new Map<string, number>()
  const tellReloadFailed = createReloadNotice(ctx)
  let tickets = 0
  // A page showing its failed state asks again by itself once the backend can be reached (the
  // page context tells only the page on screen); its loads only, never an action.
  ctx.connection.onBack(() => {
    if (statusOfParts(Object.values(view.parts)) === 'failed') retry()
  })

  async function send(name: string, request: PartRequest, options: SendOptions = {}) {
    const ticket = ++tickets
    latestTicket.set(name, ticket)
    requests.set(name, request)
    view.parts[name] ??= { latest: 'waiting', replied: false, slow: false }
    // Read back through the state, which the view observes.
    const part = view.parts[name]
    part.latest = 'waiting'
    const slowTimer = part.replied
      ? undefined
      : ctx.timers.setTimeout(() => {
          if (latestTicket.get(name) === ticket && part.latest === 'waiting') part.slow = true
        }, SLOW_LOAD_MS)
    const reply = await request()
    ctx.timers.clearTimeout(slowTimer)
    if (latestTicket.get(name) === ticket) part.slow = false
    const isLatest = latestTicket.get(name) === ticket
    if (reply !== null) {
      part.replied = true
      if (isLatest) part.latest = 'replied'
      return
    }
    if (!isLatest) return
    part.latest = 'failed'
    if (part.replied && !options.quiet) tellReloadFailed()
  }

  return {
    get status() {
      return statusOfParts(Object.values(view.parts))
    },
    statusOf,
    get slow() {
      const parts = Object.values(view.parts)
      return statusOfParts(parts) === 'pending' && parts.some((part) => part.slow)
    },
    slowOf(name) {
      return statusOf(name) === 'pending' && view.parts[name]?.slow === true
    },
    send,
    retry,
    forget(name) {
      // A reply still on its way is then no longer the part's latest, so it changes nothing.
      delete view.parts[name]
      requests.delete(name)
      latestTicket.delete(name)
    },
  }

  function statusOf(name: string): LoadStatus {
    const part = view.parts[name]
    return statusOfParts(part ? [part] : [])
  }

  function retry() {
    for (const [name, part] of Object.entries(view.parts)) {
      const request = requests.get(name)
      if (part.latest === 'failed' && request) void send(name, request)
    }
  }
}

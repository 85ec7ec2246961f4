import { COLUMN_MAX_WIDTH, DESIGN_WIDTH } from '../../../build/layout'
import { createApi } from '@/api/client'
import { warnOfMismatches } from '@/api/replies/check'
import type { Transport } from '@/api/request'
import type { Settings } from '@/pure/settings'
import { createMemo } from '../memo'
import { NOT_SHOWN } from '../pageContext'
import { createStore, readText } from '../store'
import type { AppServices, Navigation, TabBadges, Timers, Ui } from '../types'
import { alipayBridge } from './alipayBridge'
import { connection } from './connectivity'
import { laterCode } from '../laterCode'
import { countingRequests } from './firstScreen'
import { pickImage } from './filePicker'
import { imageScanner } from './scanner'
import { wechatSubstitute } from './wechatSubstitute'

// Toasts and dialogs stay out of the first screen: their script is fetched when the browser is
// idle after it, well before a failure text may be needed (a failure text is most needed when
// the network has just gone away). A fetch that fails is tried again at the next use.
const vantUi = laterCode(() => import('./vantUi'))
vantUi.fetchAhead()

const ui: Ui = {
  toast: (options) => void vantUi.get().then((v) => v.toast(options), noUi),
  modal: (options) =>
    vantUi.get().then(
      (v) => v.modal(options),
      () => (noUi(), NOT_SHOWN),
    ),
  showLoading: (title) => void vantUi.get().then((v) => v.showLoading(title), noUi),
  hideLoading: () => void vantUi.get().then((v) => v.hideLoading(), noUi),
}
function noUi() {
  console.warn('toasts and dialogs are unavailable: their script did not load')
}

const timers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id ?? undefined),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (id) => window.clearInterval(id ?? undefined),
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.append(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    return copied
  }
}

/** Pages are drawn in the app's column, so the window they measure is the column. */
const columnWidth = () => Math.min(window.innerWidth, COLUMN_MAX_WIDTH)

function setHostPageTitle(title: string): boolean {
  try {
    const embedding = window.parent !== window ? window.parent.document : document
    embedding.title = title
    return true
  } catch {
    return false
  }
}

/** The shared services; `transport` sends the backend requests (a fetch with its head starts). */
export function createBrowserServices(
  settings: Settings,
  nav: Navigation,
  transport: Transport,
  tabBadges: TabBadges,
): AppServices {
  const store = createStore(window.localStorage)
  const scanner = imageScanner()
  return {
    settings,
    store,
    api: createApi({
      base: settings.url,
      transport: countingRequests(connection.observe(transport)),
      readToken: () => readText(store, 'token'),
      idempotencyKeys: settings.idempotencyKeys,
      // A reply that departs from its shape is shown to the developer; the app reads it as ever.
      checkReply: import.meta.env.DEV ? warnOfMismatches : undefined,
    }),
    memo: createMemo(),
    nav,
    ui,
    connection,
    timers,
    system: {
      windowWidth: columnWidth,
      windowHeight: () => window.innerHeight,
      rpxToPx: (units) => (units * columnWidth()) / DESIGN_WIDTH,
    },
    clipboard: { copy },
    scanner,
    images: { takePhoto: () => pickImage('environment') },
    wechat: wechatSubstitute(window.localStorage, () => nav.push('pages/callUs/callUs')),
    alipay: alipayBridge(scanner),
    tabBadges,
    share: {
      async open(message) {
        const url = new URL(`#/${message.path.replace(/^\//, '')}`, window.location.href).href
        if (navigator.share) {
          await navigator.share({ title: message.title || settings.title, url }).catch(() => {})
        } else if (await copy(url)) {
          ui.toast({ title: '链接已复制', icon: 'none', duration: 2000, notice: true })
        }
      },
    },
    setHostPageTitle,
    log: (...args) => console.debug(...args),
  }
}

import { createApi } from '@/api/client'
import { fetchTransport } from '@/api/request'
import type { Settings } from '@/app/settings'
import { createStore, readText } from '../store'
import type { AppServices, Navigation, Timers, Ui } from '../types'
import { alipayBridge } from './alipayBridge'
import { pickImage } from './filePicker'
import { imageScanner } from './scanner'
import { wechatSubstitute } from './wechatSubstitute'

// Toasts and dialogs load with their first use, keeping them out of the first screen.
const vant = () => import('./vantUi')

const ui: Ui = {
  toast: (options) => void vant().then((v) => v.toast(options)),
  modal: (options) => vant().then((v) => v.modal(options)),
  showLoading: (title) => void vant().then((v) => v.showLoading(title)),
  hideLoading: () => void vant().then((v) => v.hideLoading()),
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

function setHostPageTitle(title: string): boolean {
  try {
    const embedding = window.parent !== window ? window.parent.document : document
    embedding.title = title
    return true
  } catch {
    return false
  }
}

export function createBrowserServices(settings: Settings, nav: Navigation): AppServices {
  const store = createStore(window.localStorage)
  const scanner = imageScanner()
  return {
    settings,
    store,
    api: createApi({
      base: settings.url,
      transport: fetchTransport(),
      readToken: () => readText(store, 'token'),
    }),
    nav,
    ui,
    timers,
    system: {
      windowWidth: () => window.innerWidth,
      windowHeight: () => window.innerHeight,
      rpxToPx: (units) => (units * window.innerWidth) / 750,
    },
    clipboard: { copy },
    scanner,
    images: { takePhoto: () => pickImage('environment') },
    wechat: wechatSubstitute(window.localStorage, () => nav.push('pages/callUs/callUs')),
    alipay: alipayBridge(scanner),
    share: {
      async open(message) {
        const url = new URL(`#/${message.path.replace(/^\//, '')}`, window.location.href).href
        if (navigator.share) {
          await navigator.share({ title: message.title || settings.title, url }).catch(() => {})
        } else if (await copy(url)) {
          ui.toast({ title: '链接已复制', icon: 'none', duration: 2000 })
        }
      },
    },
    setHostPageTitle,
    log: (...args) => console.debug(...args),
  }
}

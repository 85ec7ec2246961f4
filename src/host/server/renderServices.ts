import { createApi } from '@/api/client'
import type { Transport } from '@/api/request'
import type { Settings } from '@/pure/settings'
import { watchConnection } from '../connection'
import { createMemo } from '../memo'
import { NOT_SHOWN } from '../pageContext'
import { createStore, memoryStorage } from '../store'
import { createTabBadges } from '../tabBadges'
import type { AppServices, Navigation, Timers } from '../types'

/** Timers that never fire: a rendered page is a picture of one moment. */
const stillTime: Timers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
}

const nowhere: Navigation = {
  push: () => {},
  replace: () => {},
  back: () => {},
  switchTab: () => {},
}

/** The design reference width; a rendered page knows no window. */
const REFERENCE_WIDTH = 375

/**
 * The services of a page rendered on the server into the shell: a seller without a session and
 * an empty store, the backend reached through `transport`, and nothing that acts on a screen
 * (navigation, toasts, dialogs, timers, host bridges do nothing).
 */
export function renderServices(settings: Settings, transport: Transport): AppServices {
  const store = createStore(memoryStorage())
  return {
    settings,
    store,
    api: createApi({ base: settings.url, transport, readToken: () => '' }),
    memo: createMemo(),
    nav: nowhere,
    ui: {
      toast: () => {},
      modal: async () => NOT_SHOWN,
      showLoading: () => {},
      hideLoading: () => {},
    },
    connection: watchConnection(() => true),
    timers: stillTime,
    system: {
      windowWidth: () => REFERENCE_WIDTH,
      windowHeight: () => 667,
      rpxToPx: (units) => (units * REFERENCE_WIDTH) / 750,
    },
    clipboard: { copy: async () => false },
    scanner: { scan: async () => null },
    images: { takePhoto: async () => null },
    wechat: {
      login: async () => null,
      userInfo: async () => null,
      openCustomerService: () => {},
    },
    alipay: { isPresent: () => false, call: async () => ({}) },
    share: { open: async () => {} },
    tabBadges: createTabBadges(),
    setHostPageTitle: () => false,
    log: () => {},
  }
}

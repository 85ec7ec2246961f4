import type { AppServices, ModalOptions, ModalResult, ShareMessage, ToastOptions } from '../types'

export interface RecordedModal {
  options: ModalOptions
  open: boolean
  confirm(): void
  cancel(): void
}

/**
 * What the pages show and hand to the outside world, kept for the test to read: toasts,
 * dialogs (answered by the test, or by `modalAnswers` as they open), the loading indicator,
 * titles, copies, shares, host bridge calls and log lines.
 */
export function createRecorder() {
  const toasts: ToastOptions[] = []
  const modals: RecordedModal[] = []
  const modalAnswers: ('confirm' | 'cancel')[] = []
  const titles: string[] = []
  const alipayCalls: { name: string; params: Record<string, unknown> }[] = []
  const shares: ShareMessage[] = []
  const copied: string[] = []
  const logs: unknown[][] = []
  const hostPageTitles: string[] = []
  let loading: string | null = null
  let pullDownStops = 0

  const ui: AppServices['ui'] = {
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
  }

  return {
    toasts,
    modals,
    modalAnswers,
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
    lastModal(): RecordedModal | undefined {
      return modals.at(-1)
    },
    /** The recording services, for the host to hand the pages. */
    services: {
      ui,
      setTitle: (title: string) => void titles.push(title),
      stopPullDownRefresh: () => void pullDownStops++,
      copy: async (text: string) => (copied.push(text), true),
      share: async (message: ShareMessage) => void shares.push(message),
      alipayCall: (name: string, params: Record<string, unknown>) =>
        void alipayCalls.push({ name, params }),
      setHostPageTitle: (title: string) => (hostPageTitles.push(title), true),
      log: (...args: unknown[]) => void logs.push(args),
    },
  }
}

import { reactive } from 'vue'
import type { Transport } from '@/api/request'

/** Whether the network is known to be gone: the offline banner shows while it is. */
export const connectivity = reactive({ offline: false })

/**
 * Follows the browser's own report (offline / online) and every request: one without a reply
 * marks the network gone, any reply, whatever its status, marks it back.
 */
export function watchConnectivity(target: Pick<Window, 'addEventListener' | 'navigator'>): void {
  connectivity.offline = target.navigator.onLine === false
  target.addEventListener('offline', () => (connectivity.offline = true))
  target.addEventListener('online', () => (connectivity.offline = false))
}

export function observedTransport(transport: Transport): Transport {
  return async (request) => {
    const response = await transport(request)
    connectivity.offline = response === null
    return response
  }
}

/** What could not be fetched at all (a page's code, say) tells the same. */
export function reportNoReply(): void {
  connectivity.offline = true
}

import { reactive } from 'vue'
import { watchConnection, type Reach } from '../connection'

/** How the backend can be reached, as the banner under the title bar tells it. */
export const connectivity = reactive({ reach: 'online' as Reach })

/** The browser's connection: its own network reports and every request of the application. */
export const connection = watchConnection(
  () => typeof navigator === 'undefined' || navigator.onLine !== false,
  connectivity,
)

export function watchConnectivity(target: Pick<Window, 'addEventListener' | 'navigator'>): void {
  connection.network(target.navigator.onLine !== false)
  target.addEventListener('offline', () => connection.network(false))
  target.addEventListener('online', () => connection.network(true))
}

export const NO_NETWORK = '网络不可用，请检查网络连接'
export const SERVICE_UNAVAILABLE = '服务暂时不可用，请稍后再试'

/** The banner's text, or '' while the backend answers. */
export function reachText(reach: Reach): string {
  if (reach === 'offline') return NO_NETWORK
  return reach === 'unreachable' ? SERVICE_UNAVAILABLE : ''
}

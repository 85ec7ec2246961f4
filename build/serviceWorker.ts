import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { SERVER_RENDER_DIR } from './serverRenderFiles.ts'
import { SERVICE_WORKER_FILE } from './serviceWorkerFile.ts'
import type { BuildSettings } from './settings.ts'

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Navigations the service worker must leave to the network: everything under the backend's
 * address. The endpoints answer GET (a withdrawal is one), so a navigation there must reach the
 * backend and never be answered with the shell. An address on another origin is never seen by
 * the worker, but its path is refused all the same in case it is this origin written in full.
 */
export function backendNavigations(url: string): RegExp[] {
  const { pathname } = new URL(url, 'http://origin.invalid')
  const base = pathname.replace(/\/+$/, '')
  return base ? [new RegExp(`^${escapeRegExp(base)}(?:[/?#]|$)`)] : []
}

/**
 * A service worker that keeps the shell and every route's files, so a second start needs the
 * network only for the backend's replies, and a start without network still shows the shell
 * (with the offline banner, as the replies fail). It answers nothing under the backend's
 * address: replies carry balances and tokens and are never kept. A new build's worker waits
 * until every page of the old one is closed, so one start runs one build's files throughout.
 */
export function serviceWorkerPlugin(settings: BuildSettings): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    // The app registers it itself, after the first screen (src/host/browser/serviceWorker.ts);
    // the shell's manifest is written by the shell plugin.
    injectRegister: false,
    manifest: false,
    registerType: 'prompt',
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
      // The server's rendering of the first screen is the backend's, never the page's.
      globIgnores: [`${SERVER_RENDER_DIR}/**`],
      // Hashed names need no revision: the worker's first download takes them from the HTTP
      // cache, where the routes fetched ahead already are.
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: backendNavigations(settings.url),
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })
}

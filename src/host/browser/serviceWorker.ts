import { SERVICE_WORKER_FILE } from '../../../build/serviceWorkerFile'

/** What registering needs of the browser; `serviceWorker` is absent outside secure origins. */
export interface WorkerHost {
  readonly onLine: boolean
  readonly serviceWorker?: ServiceWorkerContainer
}

/**
 * Registers the service worker that keeps the shell and the routes' files for the next start.
 * Called after the first screen, once the code of the routes reached from it has arrived: the
 * worker's first download competes with neither, and takes those files from the HTTP cache.
 * Without network it is left to the next start, since the worker's file cannot be fetched. A
 * browser without service workers, or one that refuses it (private windows, some in-app
 * browsers), goes on as before.
 */
export function registerServiceWorker(host: WorkerHost): void {
  if (!host.onLine) return
  void host.serviceWorker?.register(`./${SERVICE_WORKER_FILE}`).catch(() => {})
}

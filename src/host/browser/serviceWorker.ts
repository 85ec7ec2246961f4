import { SERVICE_WORKER_FILE } from '../../../build/serviceWorkerFile'

/**
 * Registers the service worker that keeps the shell and the routes' files for the next start.
 * Called after the first screen, once the code of the routes reached from it has arrived: the
 * worker's first download competes with neither, and takes those files from the HTTP cache. A browser without service workers, or one that refuses it (private windows,
 * some in-app browsers), goes on as before.
 */
export function registerServiceWorker(container: ServiceWorkerContainer | undefined): void {
  void container?.register(`./${SERVICE_WORKER_FILE}`).catch(() => {})
}

/** The service worker's file, beside the page shell: the build writes it, the app registers it. */
export const SERVICE_WORKER_FILE = 'sw.js'

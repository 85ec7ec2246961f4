import { endpoints } from '@/api/endpoints'
import type { Transport, WireRequest } from '@/api/request'

/**
 * The first screen is complete once the document has loaded, the backend requests its content
 * comes from have their replies, and the pictures on screen have loaded (or failed). Work that
 * would compete with it for the network or the main thread (fetching code ahead, the carousel's
 * movement) waits for that moment.
 */

/**
 * The profile is asked for at every start by the application's session check, which reads
 * nothing of it, and by pages that check the seller's identity or show a name from it: the first
 * screen does not wait for its replies (the user centre's name may come just after).
 */
const PROFILE_PATH = endpoints.realData.path

/** Whether the first screen waits for the reply to `request`. */
const drawsFirstScreen = (request: WireRequest) =>
  !request.url.split('?')[0]!.endsWith(PROFILE_PATH)

/** Never wait longer than this: a stalled request must not hold back the rest for ever. */
const LONGEST_WAIT_MS = 10_000

let inFlight = 0
const holds: Promise<unknown>[] = []
const settledListeners = new Set<() => void>()

/** Counts the replies still awaited, so the first screen knows when its data has arrived. */
export function countingRequests(transport: Transport): Transport {
  return async (request) => {
    if (!drawsFirstScreen(request)) return transport(request)
    inFlight++
    try {
      return await transport(request)
    } finally {
      inFlight--
      if (inFlight === 0) for (const listener of [...settledListeners]) listener()
    }
  }
}

/** The first screen also waits for `work` (the opening of the first page, whose code may load). */
export function holdFirstScreen(work: Promise<unknown>): void {
  holds.push(work.catch(() => {}))
}

function requestsSettled(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const listener = () => {
      settledListeners.delete(listener)
      resolve()
    }
    settledListeners.add(listener)
  })
}

const loaded = () =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) =>
        window.addEventListener('load', () => resolve(), { once: true }),
      )

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

function onScreen(image: HTMLImageElement): boolean {
  const box = image.getBoundingClientRect()
  return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth
}

function picturesOnScreenLoaded(): Promise<void> {
  const pending = Array.from(document.querySelectorAll('img')).filter(
    (image) => !image.complete && onScreen(image),
  )
  return Promise.all(
    pending.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true })
          image.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}

async function settle(): Promise<void> {
  await loaded()
  await Promise.all(holds)
  // Replies draw new pictures, and new pictures may come with more requests: look again until
  // a frame passes with nothing left to wait for.
  for (;;) {
    await requestsSettled()
    await nextFrame()
    await picturesOnScreenLoaded()
    await nextFrame()
    if (inFlight === 0) return
  }
}

/** The performance mark set at that moment, for measurements from outside. */
export const FIRST_SCREEN_MARK = 'first-screen-complete'

let complete: Promise<void> | null = null

/** Resolves once, when the first screen is complete (or after 10 s at most). */
export function firstScreenComplete(): Promise<void> {
  complete ??= Promise.race([
    settle(),
    new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS)),
  ]).then(() => void performance.mark(FIRST_SCREEN_MARK))
  return complete
}

/** Runs `task` when the browser is idle after the first screen. */
export function afterFirstScreen(task: () => void): void {
  void firstScreenComplete().then(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 3000 })
    else setTimeout(task, 200)
  })
}

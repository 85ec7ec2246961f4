import {
  OPENS_ELSEWHERE,
  SERVER_REPLY_ID,
  SERVER_SCREEN_ID,
  SERVER_SCREEN_TAPS,
  type ControlPlace,
  type ServerReply,
} from '../serverScreen'

/**
 * The home's first screen as the backend rendered it into the shell (`server/lib/first-screen.ts`)
 * stands over the application until the application's own home has drawn the same content; then
 * it goes, and a tap made on it meanwhile is made again on the application's control.
 */

const CONTROLS = 'button, a[href], [role="button"], [role="tab"]'

/** The reply the server rendered the first screen with, when the shell carries one. */
export function readServerReply(doc: Document): ServerReply | null {
  const text = doc.getElementById(SERVER_REPLY_ID)?.textContent
  if (!text) return null
  try {
    return JSON.parse(text) as ServerReply
  } catch {
    return null
  }
}

/** The rendered screen and the application's own draw the same elements with the same classes. */
function placeOf(element: Element, root: Element): ControlPlace | null {
  const kind = element.classList[0]
  if (!kind) return null
  return { kind, index: Array.prototype.indexOf.call(root.getElementsByClassName(kind), element) }
}

const elementAt = (root: Element, { kind, index }: ControlPlace) =>
  root.getElementsByClassName(kind)[index]

type TapsWindow = Record<typeof SERVER_SCREEN_TAPS, ControlPlace[] | undefined>

/**
 * From the shell's script: keeps the first tap on a control of the rendered screen (a class
 * tile, a hot card, the notice's details, a tab) for the application to make again once it has
 * taken over. Later taps meant the same wait; they are not kept.
 */
export function keepEarlyTaps(doc: Document, win: Window): void {
  const taps: ControlPlace[] = []
  ;(win as unknown as TapsWindow)[SERVER_SCREEN_TAPS] = taps
  doc.addEventListener(
    'click',
    (event) => {
      const root = doc.getElementById(SERVER_SCREEN_ID)
      const control = (event.target as Element | null)?.closest?.(CONTROLS)
      if (!root || !control || !root.contains(control) || taps.length) return
      const place = placeOf(control, root)
      if (place) taps.push(place)
    },
    true,
  )
}

/** The longest the application's start waits for the rendered screen's next frame. */
const NEXT_FRAME_WAIT_MS = 100

/**
 * Starts the application, where a rendered home stands, once the browser has drawn that screen's
 * next frame: the start is one long task, which would otherwise hold that frame, and any tap on
 * the rendered screen, for its whole length on a slow phone. A hidden page draws no frames: it
 * starts after the wait.
 */
export function startBesideServerScreen(doc: Document, start: () => void): void {
  const shown =
    doc.getElementById(SERVER_SCREEN_ID) && !doc.documentElement.hasAttribute(OPENS_ELSEWHERE)
  if (!shown) return start()
  let started = false
  const once = () => {
    if (started) return
    started = true
    start()
  }
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, NEXT_FRAME_WAIT_MS)
}

/** The longest the rendered screen waits for the application's pictures. */
const PICTURES_WAIT_MS = 3000

/** The addresses of the rendered screen's pictures that are seen: in the window, not clipped. */
function seenPictures(rendered: Element): Promise<Set<string>> {
  const images = Array.from(rendered.querySelectorAll('img'))
  if (!images.length) return Promise.resolve(new Set())
  return new Promise((resolve) => {
    const observer = new IntersectionObserver((entries) => {
      observer.disconnect()
      const seen = entries.filter((entry) => entry.isIntersecting)
      resolve(new Set(seen.map((entry) => (entry.target as HTMLImageElement).getAttribute('src')!)))
    })
    for (const image of images) observer.observe(image)
  })
}

/**
 * The application's copies of the pictures seen on the rendered screen have loaded and decoded
 * (or failed), so that they are drawn in the first frame after the takeover.
 */
async function picturesReady(rendered: Element, root: Element): Promise<void> {
  const until = performance.now() + PICTURES_WAIT_MS
  const seen = await seenPictures(rendered)
  const copies = Array.from(root.querySelectorAll('img')).filter((image) =>
    seen.has(image.getAttribute('src') ?? ''),
  )
  await Promise.race([
    Promise.all(copies.map((image) => image.decode().catch(() => {}))),
    new Promise((resolve) => setTimeout(resolve, Math.max(0, until - performance.now()))),
  ])
}

type Moves = (target: Element) => void

/**
 * What the seller may have moved on the rendered screen (scrolled areas, the notice's pass),
 * read before it goes and made again on the same elements of the application's screen.
 */
function movesOn(from: Element): Moves {
  const scrolled = Array.from(from.querySelectorAll('*')).flatMap((element) => {
    const place = element.scrollTop ? placeOf(element, from) : null
    return place ? [{ place, top: element.scrollTop }] : []
  })
  const passes = from.ownerDocument.getAnimations().flatMap((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target
    const place = target && from.contains(target) ? placeOf(target, from) : null
    return place ? [{ place, time: animation.currentTime }] : []
  })
  return (to) => {
    for (const { place, top } of scrolled) {
      const same = elementAt(to, place)
      if (same) same.scrollTop = top
    }
    for (const { place, time } of passes) {
      for (const running of elementAt(to, place)?.getAnimations() ?? []) running.currentTime = time
    }
  }
}

/**
 * Draws the application apart from the document while a rendered home stands over the opened
 * home: it takes the rendered screen's place in one step (`takeOverServerScreen`), so that the
 * page never holds two copies of the same controls and texts.
 */
export function stageBehindServerScreen(doc: Document, root: Element, homeOpened: boolean): void {
  if (homeOpened && doc.getElementById(SERVER_SCREEN_ID)) root.remove()
}

/**
 * Takes over from the rendered screen, if the shell has one: at once when the application opened
 * another page than the home; otherwise once `opened` (the opening of the home) has settled and
 * the application's home, drawn apart in `root`, has the pictures the rendered screen shows, so
 * that the one takes the other's place without a change on screen. A tap kept meanwhile is then
 * made on the same control.
 */
export async function takeOverServerScreen(
  doc: Document,
  root: Element,
  homeOpened: boolean,
  opened: Promise<void>,
): Promise<void> {
  const rendered = doc.getElementById(SERVER_SCREEN_ID)
  if (!rendered) return
  if (!homeOpened || root.isConnected) {
    rendered.remove()
    return
  }
  await opened.catch(() => {})
  await picturesReady(rendered, root)
  const moves = movesOn(rendered)
  rendered.replaceWith(root)
  moves(root)
  const taps = (doc.defaultView as unknown as TapsWindow | null)?.[SERVER_SCREEN_TAPS]
  const tap = taps?.splice(0)[0]
  const control = tap && elementAt(root, tap)
  if (control instanceof HTMLElement || control instanceof SVGElement) {
    control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}

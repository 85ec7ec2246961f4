import {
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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** The longest the rendered screen waits for the application's pictures. */
const PICTURES_WAIT_MS = 3000

/** The pictures among `images` that are seen: in the window and not clipped by a scroll area. */
function seen(images: Element[]): Promise<HTMLImageElement[]> {
  if (!images.length) return Promise.resolve([])
  return new Promise((resolve) => {
    const observer = new IntersectionObserver((entries) => {
      observer.disconnect()
      resolve(entries.flatMap((e) => (e.isIntersecting ? [e.target as HTMLImageElement] : [])))
    })
    for (const image of images) observer.observe(image)
  })
}

/**
 * The application's pictures on screen are ready to be drawn: each has been given its address
 * (a picture is given it once it is seen) and has loaded and decoded, or failed.
 */
async function picturesReady(root: Element): Promise<void> {
  const until = performance.now() + PICTURES_WAIT_MS
  await nextFrame()
  const shown = await seen(Array.from(root.querySelectorAll('img')))
  while (shown.some((image) => !image.getAttribute('src')) && performance.now() < until) {
    await nextFrame()
  }
  await Promise.race([
    Promise.all(shown.map((image) => image.decode().catch(() => {}))),
    new Promise((resolve) => setTimeout(resolve, Math.max(0, until - performance.now()))),
  ])
  await nextFrame()
}

/** What the seller may have moved on the rendered screen: scrolled areas and the notice's pass. */
function carryOver(from: Element, to: Element): void {
  for (const element of Array.from(from.querySelectorAll('*'))) {
    if (!element.scrollTop) continue
    const place = placeOf(element, from)
    const same = place && elementAt(to, place)
    if (same) same.scrollTop = element.scrollTop
  }
  for (const animation of from.ownerDocument.getAnimations()) {
    const target = (animation.effect as KeyframeEffect | null)?.target
    if (!target || !from.contains(target)) continue
    const place = placeOf(target, from)
    const same = place && elementAt(to, place)
    for (const running of same?.getAnimations() ?? []) running.currentTime = animation.currentTime
  }
}

/**
 * Takes over from the rendered screen, if the shell has one: at once when the application opened
 * another page than the home; otherwise once `opened` (the opening of the home) has settled and
 * the application's home in `root` shows its pictures, so that the one takes the other's place
 * without a change on screen. A tap kept meanwhile is then made on the same control.
 */
export async function takeOverServerScreen(
  doc: Document,
  root: Element,
  homeOpened: boolean,
  opened: Promise<void>,
): Promise<void> {
  const rendered = doc.getElementById(SERVER_SCREEN_ID)
  if (!rendered) return
  if (homeOpened) {
    await opened.catch(() => {})
    await picturesReady(root)
    carryOver(rendered, root)
  }
  rendered.remove()
  const taps = (doc.defaultView as unknown as TapsWindow | null)?.[SERVER_SCREEN_TAPS]
  const tap = homeOpened ? taps?.splice(0)[0] : undefined
  const control = tap && elementAt(root, tap)
  if (control instanceof HTMLElement || control instanceof SVGElement) {
    control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}

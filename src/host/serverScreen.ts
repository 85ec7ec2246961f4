import type { Method, WireRequest, WireResponse } from '@/api/request'

/**
 * What the backend writes into the shell when it renders the home's first screen, and what the
 * shell's script and the page host read of it.
 */

/** The element that holds the rendered first screen, over the application until it takes over. */
export const SERVER_SCREEN_ID = 'server-screen'

/**
 * Whether the rendered first screen shows the picture at `src`: the application's copy, drawn
 * apart until it takes that screen's place, is given its address at once rather than once seen.
 */
export function serverScreenShows(src: string): boolean {
  if (!src || typeof document === 'undefined') return false
  const screen = document.getElementById(SERVER_SCREEN_ID)
  if (!screen) return false
  return Array.from(screen.getElementsByTagName('img')).some(
    (image) => image.getAttribute('src') === src,
  )
}

/** The non-executing script element that carries the reply the first screen was rendered with. */
export const SERVER_REPLY_ID = 'server-reply'

/**
 * Set on the root element by the shell's script when the address opens another page than the
 * home: the rendered home is then not shown (the shell's splash is, as without it).
 */
export const OPENS_ELSEWHERE = 'data-opens-elsewhere'

/** The reply of one request, as the server answered it while writing the shell. */
export interface ServerReply {
  request: { method: Method; url: string; body: string }
  response: WireResponse
}

/** Where the shell's script keeps the taps made on the rendered screen before the takeover. */
export const SERVER_SCREEN_TAPS = '__serverScreenTaps'

/** A control of the rendered screen: the `index`-th element in it with the class `kind`. */
export interface ControlPlace {
  kind: string
  index: number
}

/**
 * The server's rendering of the home, built with each build (`src/renderHome.ts`), with that
 * build's settings.
 */
export interface HomeRender {
  /** The one request the home sends first, as a seller without a session sends it. */
  request: WireRequest
  /** The frame and the home as the application draws them once `response` has answered. */
  render(response: WireResponse): Promise<string>
}

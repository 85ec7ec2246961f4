export type Politeness = 'polite' | 'assertive'

/**
 * One region per politeness, kept in the document from the start: a screen reader reads out what
 * is written into a live region that it already knows, not one that comes with its text.
 */
const regions = new Map<Politeness, HTMLElement>()

export function createLiveRegions(root: Document): void {
  for (const politeness of ['polite', 'assertive'] as const) {
    const region = root.createElement('div')
    region.setAttribute('role', politeness === 'polite' ? 'status' : 'alert')
    region.setAttribute('aria-live', politeness)
    region.setAttribute('aria-atomic', 'true')
    region.className = 'visually-hidden'
    root.body.append(region)
    regions.set(politeness, region)
  }
}

/**
 * Has screen readers read `text` out: politely (after what they are reading) for notices,
 * assertively (at once) for refusals. The region is emptied first and written a moment later, so
 * that the same text twice in a row is read twice; it is emptied again after `staysMs` (the
 * toast's time on screen), so that a reader going through the page later does not meet it.
 */
export function announce(text: string, politeness: Politeness, staysMs: number): void {
  const region = regions.get(politeness)
  if (!region || !text) return
  region.textContent = ''
  setTimeout(() => {
    region.textContent = text
    setTimeout(() => {
      if (region.textContent === text) region.textContent = ''
    }, staysMs)
  }, 50)
}

export type Politeness = 'polite' | 'assertive'

/**
 * One region per politeness, kept in the document from the start: a screen reader reads out what
 * is written into a live region that it already knows, not one that comes with its text.
 */
const regions = new Map<Politeness, HTMLElement>()

/** Visually hidden, yet read: no display:none, which would take it out of the reading too. */
const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0'

export function createLiveRegions(root: Document): void {
  for (const politeness of ['polite', 'assertive'] as const) {
    const region = root.createElement('div')
    region.setAttribute('role', politeness === 'polite' ? 'status' : 'alert')
    region.setAttribute('aria-live', politeness)
    region.setAttribute('aria-atomic', 'true')
    region.style.cssText = HIDDEN
    root.body.append(region)
    regions.set(politeness, region)
  }
}

/**
 * Has screen readers read `text` out: politely (after what they are reading) for notices,
 * assertively (at once) for refusals. The region is emptied first and written a moment later, so
 * that the same text twice in a row is read twice.
 */
export function announce(text: string, politeness: Politeness): void {
  const region = regions.get(politeness)
  if (!region || !text) return
  region.textContent = ''
  setTimeout(() => (region.textContent = text), 50)
}

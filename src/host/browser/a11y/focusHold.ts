const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function focusables(container: HTMLElement): HTMLElement[] {
  return [container, ...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.matches(FOCUSABLE) && element.getClientRects().length > 0,
  )
}

export interface FocusHoldOptions {
  /** What Escape does: the cancel button's action. Without one Escape does nothing. */
  onEscape?: () => void
}

/**
 * Holds the keyboard in an open sheet or dialog: focus moves into it, Tab and Shift+Tab go round
 * its controls, Escape is its cancel. The returned release hands focus back to the control that
 * had it before, so a keyboard user goes on where they opened it.
 */
export function holdFocus(container: HTMLElement, options: FocusHoldOptions = {}): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault()
      event.stopPropagation()
      options.onEscape()
    } else if (event.key === 'Tab') {
      const stops = focusables(container)
      const at = stops.indexOf(document.activeElement as HTMLElement)
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length
      event.preventDefault()
      stops[next]?.focus()
    }
  }
  container.addEventListener('keydown', onKeydown)
  if (!container.contains(document.activeElement)) (focusables(container)[0] ?? container).focus()
  return () => {
    container.removeEventListener('keydown', onKeydown)
    // Only when focus is still in the closing layer or lost: a page the action opened keeps it.
    const active = document.activeElement
    const lost = !active || active === document.body || container.contains(active)
    if (lost && opener?.isConnected) opener.focus()
  }
}

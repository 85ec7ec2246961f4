const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])'

/**
 * A scroll area that holds nothing to focus (a legal text) takes focus itself, so that the
 * keyboard can scroll it; one that holds controls is scrolled by moving among them and takes
 * none, so that Tab does not stop on a wrapper that does nothing. Kept as the content changes.
 */
export function keepScrollerReachable(scroller: HTMLElement, name: () => string): () => void {
  const update = () => {
    const reachable =
      scroller.scrollHeight > scroller.clientHeight && !scroller.querySelector(FOCUSABLE)
    if (reachable === scroller.hasAttribute('tabindex')) return
    if (reachable) {
      scroller.tabIndex = 0
      scroller.setAttribute('role', 'region')
      scroller.setAttribute('aria-label', name())
    } else {
      for (const attribute of ['tabindex', 'role', 'aria-label'])
        scroller.removeAttribute(attribute)
    }
  }
  const mutations = new MutationObserver(update)
  mutations.observe(scroller, { childList: true, subtree: true })
  const sizes = new ResizeObserver(update)
  sizes.observe(scroller)
  update()
  return () => {
    mutations.disconnect()
    sizes.disconnect()
  }
}

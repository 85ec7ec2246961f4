const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])'

/**
 * A scroll area that holds nothing to focus (a legal text) takes focus itself, so that the
 * keyboard can scroll it; one that holds controls is scrolled by moving among them and takes
 * none, so that Tab does not stop on a wrapper that does nothing. Kept as the content changes,
 * checked once a frame: its size is read only where it holds no control, as reading it lays the
 * page out at once, in the middle of the rendering of a page that is opening.
 */
export function keepScrollerReachable(scroller: HTMLElement, name: () => string): () => void {
  const update = () => {
    const reachable =
      !scroller.querySelector(FOCUSABLE) && scroller.scrollHeight > scroller.clientHeight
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
  let frame = 0
  const planUpdate = () => {
    frame ||= requestAnimationFrame(() => {
      frame = 0
      update()
    })
  }
  const mutations = new MutationObserver(planUpdate)
  mutations.observe(scroller, { childList: true, subtree: true })
  const sizes = new ResizeObserver(planUpdate)
  sizes.observe(scroller)
  planUpdate()
  return () => {
    cancelAnimationFrame(frame)
    mutations.disconnect()
    sizes.disconnect()
  }
}

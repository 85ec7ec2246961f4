/**
 * The keys that press each kind of control drawn with a role on a plain element: Enter for a
 * link, Enter and Space for a button or tab, Space for a check box, as on their native kinds.
 */
const KEYS_BY_ROLE: Record<string, readonly string[]> = {
  link: ['Enter'],
  button: ['Enter', ' '],
  tab: ['Enter', ' '],
  checkbox: [' '],
  radio: [' '],
}

/** Native controls press themselves; a second press from here would be a double tap. */
const NATIVE = 'button, a[href], input, textarea, select, summary'

/** The key presses the control it is pressed on, as a tap would. */
export function pressesControl(target: EventTarget | null, key: string): target is HTMLElement {
  if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return false
  if (target.getAttribute('aria-disabled') === 'true') return false
  return KEYS_BY_ROLE[target.getAttribute('role') ?? '']?.includes(key) ?? false
}

/** Lets the keyboard press every control that a plain element draws (Vant's check boxes among them). */
export function installKeyActivation(root: Document): void {
  root.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.repeat || !pressesControl(event.target, event.key)) return
    // Space would also scroll the page.
    event.preventDefault()
    event.target.click()
  })
}

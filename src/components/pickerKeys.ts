import { onBeforeUnmount, watch, type Ref } from 'vue'

const COLUMN = '.van-picker-column__wrapper'
const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'

/**
 * Vant draws a picker column as a list of buttons, each a stop of the Tab key. Here each column
 * is a list box instead: the picked option is its one Tab stop, and the arrow keys move the pick
 * up and down, as a swipe would. Vant leaves attributes it did not change alone, so the roles
 * set here stay until it draws a column anew.
 */
export function usePickerKeys(
  root: Ref<HTMLElement | undefined>,
  /** What a screen reader calls each column, in order. */
  columnNames: () => readonly string[],
): void {
  let observer: MutationObserver | undefined
  // The sheet draws its content at its first opening, so the element comes later than the sheet.
  watch(root, (element) => {
    observer?.disconnect()
    if (!element) return
    const update = () => asListBoxes(element, columnNames())
    observer = new MutationObserver(update)
    observer.observe(element, { subtree: true, childList: true, attributeFilter: ['class'] })
    update()
    element.addEventListener('keydown', movePick)
  })
  onBeforeUnmount(() => observer?.disconnect())
}

function asListBoxes(root: HTMLElement, names: readonly string[]): void {
  for (const [i, column] of root.querySelectorAll<HTMLElement>(COLUMN).entries()) {
    column.setAttribute('role', 'listbox')
    column.setAttribute('aria-label', names[i] ?? '')
    const options = [...column.querySelectorAll<HTMLElement>(OPTION)]
    const picked = options.find((option) => option.classList.contains(SELECTED)) ?? options[0]
    for (const option of options) {
      option.setAttribute('role', 'option')
      option.setAttribute('aria-selected', String(option === picked))
      option.tabIndex = option === picked ? 0 : -1
    }
  }
}

function movePick(event: KeyboardEvent): void {
  const step = { ArrowDown: 1, ArrowUp: -1 }[event.key]
  const column = (event.target as HTMLElement).closest?.<HTMLElement>(COLUMN)
  if (!step || !column) return
  const options = [...column.querySelectorAll<HTMLElement>(OPTION)].filter(
    (option) => !option.classList.contains(DISABLED),
  )
  const at = options.findIndex((option) => option.classList.contains(SELECTED))
  const next = options[at + step]
  event.preventDefault()
  if (!next) return
  next.click()
  next.focus()
}

/**
 * A keydown handler for a form's container: Enter in its last one-line field does what the form's
 * button does, as in a form of the browser's own. Enter elsewhere, in a multi-line field, or while
 * an input method is composing a character is left alone.
 */
export function submitOnEnter(submit: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.repeat) return
    const fields = (event.currentTarget as HTMLElement).querySelectorAll('input:not([disabled])')
    if (event.target !== fields[fields.length - 1]) return
    event.preventDefault()
    submit()
  }
}

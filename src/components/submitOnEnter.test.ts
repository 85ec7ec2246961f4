// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { submitOnEnter } from './submitOnEnter'

function form() {
  document.body.innerHTML = `<div>
    <input id="phone"><input id="pwd"><textarea id="batch"></textarea><input id="off" disabled>
  </div>`
  const submit = vi.fn()
  document.body.firstElementChild!.addEventListener(
    'keydown',
    submitOnEnter(submit) as EventListener,
  )
  const press = (id: string, init: KeyboardEventInit) =>
    document
      .getElementById(id)!
      .dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }))
  return { submit, press }
}

describe('Enter in a form', () => {
  it.each([
    ['the last one-line field', 'pwd', { key: 'Enter' }, 1],
    ['a field before the last', 'phone', { key: 'Enter' }, 0],
    ['the batch text, where it starts a line', 'batch', { key: 'Enter' }, 0],
    [
      'the last field while an input method composes',
      'pwd',
      { key: 'Enter', isComposing: true },
      0,
    ],
    ['the last field, held down', 'pwd', { key: 'Enter', repeat: true }, 0],
    ['the last field, another key', 'pwd', { key: 'a' }, 0],
  ])('in %s sends it %i times', (_, id, init, times) => {
    const { submit, press } = form()
    press(id, init)
    expect(submit).toHaveBeenCalledTimes(times)
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { holdFocus } from './focusHold'

// happy-dom lays nothing out; every element counts as drawn.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
  document.body.innerHTML = `
    <button id="opener">提现</button>
    <div id="sheet" tabindex="0"><button id="cancel">取消</button><button id="confirm">确认</button></div>`
})
const byId = (id: string) => document.getElementById(id)!
const key = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  )

describe('the keyboard held in a sheet or dialog', () => {
  it('moves focus into it and goes round its controls with Tab and Shift+Tab', () => {
    byId('opener').focus()
    holdFocus(byId('sheet'))
    expect(document.activeElement).toBe(byId('sheet'))
    const order = ['cancel', 'confirm', 'sheet', 'cancel']
    for (const id of order) {
      key('Tab')
      expect(document.activeElement!.id).toBe(id)
    }
    key('Tab', true)
    expect(document.activeElement!.id).toBe('sheet')
    key('Tab', true)
    expect(document.activeElement!.id).toBe('confirm')
  })

  it.each([
    ['with a cancel', true, 1],
    ['without one', false, 0],
  ])('takes Escape as its cancel %s', (_, cancellable, calls) => {
    const onEscape = vi.fn()
    holdFocus(byId('sheet'), cancellable ? { onEscape } : {})
    key('Escape')
    expect(onEscape).toHaveBeenCalledTimes(calls)
  })

  it.each([
    ['still inside it', () => byId('confirm').focus(), 'opener'],
    ['lost with the closing layer', () => byId('confirm').blur(), 'opener'],
    // a page the dialog's action opened keeps the focus it gave
    ['on a control elsewhere', () => byId('elsewhere').focus(), 'elsewhere'],
  ])('hands focus back to its opener when focus is %s', (_, moveFocus, expected) => {
    document.body.insertAdjacentHTML('beforeend', '<input id="elsewhere">')
    byId('opener').focus()
    const release = holdFocus(byId('sheet'))
    moveFocus()
    release()
    expect(document.activeElement!.id).toBe(expected)
  })

  it('lets go of the keys once released', () => {
    const onEscape = vi.fn()
    holdFocus(byId('sheet'), { onEscape })()
    byId('confirm').focus()
    key('Escape')
    expect(onEscape).not.toHaveBeenCalled()
  })
})

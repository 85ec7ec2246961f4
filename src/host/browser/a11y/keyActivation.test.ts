// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyActivation } from './keyActivation'

installKeyActivation(document)

function control(html: string): { element: HTMLElement; clicks: () => number } {
  document.body.innerHTML = html
  const element = document.body.firstElementChild as HTMLElement
  const onClick = vi.fn()
  element.addEventListener('click', onClick)
  return { element, clicks: () => onClick.mock.calls.length }
}

function press(element: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  element.dispatchEvent(event)
  return event
}

describe('keyboard presses of controls drawn on plain elements', () => {
  afterEach(() => (document.body.innerHTML = ''))

  it.each([
    ['<span role="link" tabindex="0">注册账号</span>', 'Enter', 1],
    ['<span role="link" tabindex="0">注册账号</span>', ' ', 0],
    ['<div role="button" tabindex="0">退出登录</div>', 'Enter', 1],
    ['<div role="button" tabindex="0">退出登录</div>', ' ', 1],
    ['<div role="checkbox" tabindex="0" aria-checked="false"></div>', ' ', 1],
    ['<div role="checkbox" tabindex="0" aria-checked="false"></div>', 'Enter', 0],
    ['<div role="button" tabindex="0" aria-disabled="true">维护中</div>', 'Enter', 0],
    ['<div tabindex="0">plain</div>', 'Enter', 0],
    // a native button presses itself on Enter: a second click would send twice
    ['<button type="button">提现</button>', 'Enter', 0],
  ])('%s with %j: %i click', (html, key, clicks) => {
    const { element, clicks: count } = control(html)
    press(element, key)
    expect(count()).toBe(clicks)
  })

  it('presses once for a held key, and keeps Space from scrolling the page', () => {
    const { element, clicks } = control('<div role="button" tabindex="0">整理卡密</div>')
    expect(press(element, ' ').defaultPrevented).toBe(true)
    press(element, ' ', { repeat: true })
    expect(clicks()).toBe(1)
  })
})

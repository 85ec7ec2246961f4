// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { keepScrollerReachable } from './reachableScroller'

const nextFrame = () => new Promise(requestAnimationFrame)

/** A scroll area of 100 px holding content of `contentHeight`. */
function scrollArea(contentHeight: number, html: string) {
  const scroller = document.createElement('div')
  scroller.innerHTML = html
  Object.defineProperty(scroller, 'clientHeight', { value: 100 })
  Object.defineProperty(scroller, 'scrollHeight', { get: () => contentHeight })
  document.body.append(scroller)
  return scroller
}

describe('a scroll area reached by the keyboard', () => {
  const releases: (() => void)[] = []
  afterEach(() => {
    for (const release of releases.splice(0)) release()
    document.body.innerHTML = ''
  })

  it.each([
    ['a long text takes focus itself', 400, '<p>条款</p>', true],
    ['a short text does not', 80, '<p>条款</p>', false],
    ['a long list of controls does not', 400, '<button>确定</button>', false],
  ])('%s', async (_, height, html, reachable) => {
    const scroller = scrollArea(height, html)
    releases.push(keepScrollerReachable(scroller, () => '用户协议'))
    await nextFrame()
    expect(scroller.getAttribute('role')).toBe(reachable ? 'region' : null)
    expect(scroller.getAttribute('aria-label')).toBe(reachable ? '用户协议' : null)
    expect(scroller.tabIndex).toBe(reachable ? 0 : -1)
  })

  it('follows its content: a control added gives focus back to it', async () => {
    const scroller = scrollArea(400, '<p>条款</p>')
    releases.push(keepScrollerReachable(scroller, () => '用户协议'))
    await nextFrame()
    expect(scroller.hasAttribute('tabindex')).toBe(true)
    scroller.append(document.createElement('button'))
    await nextFrame()
    await nextFrame()
    expect(scroller.hasAttribute('tabindex')).toBe(false)
    expect(scroller.hasAttribute('role')).toBe(false)
  })
})

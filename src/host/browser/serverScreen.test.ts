// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPENS_ELSEWHERE, SERVER_SCREEN_ID } from '../serverScreen'
import { startBesideServerScreen } from './serverScreen'

describe('the start beside a rendered home', () => {
  let frames: FrameRequestCallback[]
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    )
    document.body.innerHTML = ''
    document.documentElement.removeAttribute(OPENS_ELSEWHERE)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const rendered = () => {
    const screen = document.createElement('div')
    screen.id = SERVER_SCREEN_ID
    document.body.append(screen)
  }

  it.each([
    ['no rendered home', () => {}],
    [
      'a rendered home hidden for another page',
      () => {
        rendered()
        document.documentElement.setAttribute(OPENS_ELSEWHERE, '')
      },
    ],
  ])('starts at once with %s', (_, arrange) => {
    arrange()
    const start = vi.fn()
    startBesideServerScreen(document, start)
    expect(start).toHaveBeenCalledOnce()
  })

  it('starts once, in a task after the rendered home’s next frame', () => {
    rendered()
    const start = vi.fn()
    startBesideServerScreen(document, start)
    expect(start).not.toHaveBeenCalled()
    frames.shift()!(0)
    expect(start).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(start).toHaveBeenCalledOnce()
    vi.runAllTimers()
    expect(start).toHaveBeenCalledOnce()
  })

  it('starts after the wait on a page that draws no frames', () => {
    rendered()
    const start = vi.fn()
    startBesideServerScreen(document, start)
    vi.advanceTimersByTime(100)
    expect(start).toHaveBeenCalledOnce()
  })
})

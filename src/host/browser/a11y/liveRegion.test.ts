// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce, createLiveRegions } from './liveRegion'

describe('live regions', () => {
  beforeAll(() => createLiveRegions(document))
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const region = (role: string) => document.querySelector(`[role="${role}"]`)!

  it.each([
    ['polite', 'status', '登录成功'],
    ['assertive', 'alert', '请同意隐私政策'],
  ] as const)(
    '%s texts are written into the %s region for their time',
    (politeness, role, text) => {
      announce(text, politeness, 2000)
      vi.advanceTimersByTime(50)
      expect(region(role).textContent).toBe(text)
      expect(region(role).getAttribute('aria-live')).toBe(politeness)
      vi.advanceTimersByTime(2000)
      expect(region(role).textContent).toBe('')
    },
  )

  it('empties the region before the same text again, so that it is read again', () => {
    announce('请同意隐私政策', 'assertive', 2000)
    vi.advanceTimersByTime(1000)
    announce('请同意隐私政策', 'assertive', 2000)
    expect(region('alert').textContent).toBe('')
    vi.advanceTimersByTime(50)
    expect(region('alert').textContent).toBe('请同意隐私政策')
  })

  it('keeps a newer text when an older one has had its time', () => {
    announce('发送成功', 'polite', 1500)
    vi.advanceTimersByTime(1000)
    announce('注册成功', 'polite', 1500)
    vi.advanceTimersByTime(600)
    expect(region('status').textContent).toBe('注册成功')
  })
})

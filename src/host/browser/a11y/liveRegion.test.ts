// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { announce, createLiveRegions } from './liveRegion'

describe('live regions', () => {
  beforeAll(() => createLiveRegions(document))
  const region = (role: string) => document.querySelector(`[role="${role}"]`)!

  it.each([
    ['polite', 'status', '登录成功'],
    ['assertive', 'alert', '请同意隐私政策'],
  ] as const)('%s texts are written into the %s region', async (politeness, role, text) => {
    announce(text, politeness)
    await vi.waitFor(() => expect(region(role).textContent).toBe(text))
    expect(region(role).getAttribute('aria-live')).toBe(politeness)
  })

  it('empties the region before the same text again, so that it is read again', async () => {
    announce('请同意隐私政策', 'assertive')
    await vi.waitFor(() => expect(region('alert').textContent).toBe('请同意隐私政策'))
    announce('请同意隐私政策', 'assertive')
    expect(region('alert').textContent).toBe('')
    await vi.waitFor(() => expect(region('alert').textContent).toBe('请同意隐私政策'))
  })
})

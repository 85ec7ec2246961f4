// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { WireResponse } from '@/api/request'
import { countingRequests, firstScreenComplete } from './firstScreen'

const request = (path: string) => ({ method: 'POST' as const, url: `/radiziv${path}`, headers: {} })

describe('the first screen', () => {
  it('waits for the replies of its content, not for the profile', async () => {
    const replies = new Map<string, (response: WireResponse) => void>()
    const counted = countingRequests(
      (sent) => new Promise((resolve) => replies.set(sent.url, resolve)),
    )
    void counted(request('/mobile/realData'))
    void counted(request('/mobile/indexData'))
    let complete = false
    void firstScreenComplete().then(() => (complete = true))

    // Frames go by while the home's reply is on its way; the profile's never comes.
    for (let frame = 0; frame < 5; frame++) await new Promise(requestAnimationFrame)
    expect(complete).toBe(false)
    replies.get('/radiziv/mobile/indexData')!({ status: 200, text: '{}' })
    await expect(firstScreenComplete()).resolves.toBeUndefined()
    expect(performance.getEntriesByName('first-screen-complete')).toHaveLength(1)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withDeadline } from './deadline'

describe('a deadline on a fetch', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('gives up on a promise that never settles once the time is up, not before', async () => {
    const outcome = vi.fn()
    withDeadline(new Promise(() => {}), 15_000).catch(outcome)
    await vi.advanceTimersByTimeAsync(14_999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledOnce()
  })

  it('passes on what arrives in time, value or failure', async () => {
    await expect(withDeadline(Promise.resolve('code'), 15_000)).resolves.toBe('code')
    await expect(withDeadline(Promise.reject(new Error('gone')), 15_000)).rejects.toThrow('gone')
    expect(vi.getTimerCount()).toBe(0)
  })
})

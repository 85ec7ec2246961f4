/*
 * Checks when a registration is attempted, by passing plain objects as the host.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

/**
 * The mock returns a promise because the caller chains `.catch` on the result; undefined there
 * would throw.
 */
const container = (register = vi.fn(() => Promise.resolve())) =>
  ({ register }) as unknown as ServiceWorkerContainer & { register: typeof register }

describe('service worker registration', () => {
  it('registers the worker beside the shell', () => {
    const serviceWorker = container()
    registerServiceWorker({ onLine: true, serviceWorker })
    expect(serviceWorker.register).toHaveBeenCalledWith('./sw.js')
  })

  it('leaves it to the next start without network', () => {
    const serviceWorker = container()
    registerServiceWorker({ onLine: false, serviceWorker })
    expect(serviceWorker.register).not.toHaveBeenCalled()
  })

  it('goes on without service workers', () => {
    // With `serviceWorker` absent, optional chaining skips the `.catch` as well as the call.
    expect(() => registerServiceWorker({ onLine: true })).not.toThrow()
  })
})

/*
 * Checks how the store handles a failing write, using an in-memory area whose `setItem` throws for
 * chosen values.
 */
import { describe, expect, it } from 'vitest'
import { createStore, memoryStorage, type StorageArea } from './store'

describe('store', () => {
  it('drops a write the storage refuses, reports the key without the value, and goes on', () => {
    const area = memoryStorage()
    const full: StorageArea = {
      ...area,
      getItem: (key) => area.getItem(key),
      key: (index) => area.key(index),
      // The spread above copies `length` as the plain number 0; this getter keeps it following
      // `area`.
      get length() {
        return area.length
      },
      setItem(key, value) {
        if (value.includes('secret')) throw new DOMException('quota', 'QuotaExceededError')
        area.setItem(key, value)
      },
    }
    const warnings: unknown[][] = []
    const store = createStore(full, (...args) => void warnings.push(args))
    store.set('token', 'old')
    expect(() => store.set('token', 'secret-token')).not.toThrow()
    expect(store.get('token')).toBe('old')
    // The exact list also shows that the first, successful write of 'old' reported nothing.
    expect(warnings).toEqual([['store: could not write', 'token', 'QuotaExceededError']])
    expect(JSON.stringify(warnings)).not.toContain('secret')
  })
})

import type { Store } from './types'

/** The part of the Web Storage interface the store needs; localStorage in the browser. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

const PREFIX = 'store:'

/** Where the store reports a write it could not make: the key and the reason, never the value. */
export type StoreWarning = (message: string, key: string, reason: string) => void

/**
 * The persistent key-value store. Values keep their type (a number stays a number); an absent
 * key reads as ''. Clearing removes the application's keys only. A write the storage refuses
 * (full quota, some private modes) is reported and dropped: the key keeps its previous value.
 */
export function createStore(
  area: StorageArea,
  warn: StoreWarning = (...args) => console.warn(...args),
): Store {
  return {
    get(key) {
      const raw = area.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        area.setItem(PREFIX + key, JSON.stringify(value ?? ''))
      } catch (error) {
        warn('store: could not write', key, error instanceof Error ? error.name : 'unknown')
      }
    },
    remove(key) {
      area.removeItem(PREFIX + key)
    },
    clear() {
      const keys: string[] = []
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)
        if (key?.startsWith(PREFIX)) keys.push(key)
      }
      for (const key of keys) area.removeItem(key)
    },
  }
}

export function memoryStorage(): StorageArea {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size
    },
  }
}

/** The stored value as text: '' for absent or empty values, numbers as their decimal text. */
export function readText(store: Store, key: string): string {
  const value = store.get(key)
  return value === null || value === undefined ? '' : String(value)
}

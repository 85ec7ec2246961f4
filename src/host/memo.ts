/**
 * Values one page hands the next in memory only, for what must never be written down: the store
 * outlives the application and a route's query stays in the address bar and the history (a card
 * number may be in it). A value is taken once.
 */
export interface Memo {
  put(key: string, value: unknown): void
  /** The value left under `key`, removed as it is read; undefined when there is none. */
  take(key: string): unknown
}

export function createMemo(): Memo {
  const values = new Map<string, unknown>()
  return {
    put: (key, value) => void values.set(key, value),
    take(key) {
      const value = values.get(key)
      values.delete(key)
      return value
    },
  }
}

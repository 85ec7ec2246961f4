import { readText } from '@/host/store'
import type { Store, Timers } from '@/host/types'

/** How long after a show a form waits before it reads its saved values back. */
export const READ_BACK_DELAY = 100

type TextField<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S] & string

export interface FormMirror<K extends string> {
  /** Changes a field; a non-empty value is saved under its key, an empty one leaves the key alone. */
  set(field: K, value: string): void
  /** After READ_BACK_DELAY, fills every field from its key, an empty saved text included. */
  readBackLater(): void
}

/**
 * Text fields of a form mirrored in the store, so that a later show of the page restores what
 * was typed. Every change goes through `set`: route values, typing and read-backs alike.
 */
export function createFormMirror<S extends object, K extends TextField<S>>(
  store: Store,
  timers: Timers,
  state: S,
  keys: Readonly<Record<K, string>>,
): FormMirror<K> {
  const fields = Object.keys(keys) as K[]
  const texts = state as unknown as Record<K, string>

  function set(field: K, value: string) {
    texts[field] = value
    if (value !== '') store.set(keys[field], value)
  }

  return {
    set,
    readBackLater() {
      timers.setTimeout(() => {
        for (const field of fields) set(field, readText(store, keys[field]))
      }, READ_BACK_DELAY)
    },
  }
}

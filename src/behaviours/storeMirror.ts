/**
 * Form fields that survive the page through store keys:
 *
 *   const mirror = createStoreMirror(ctx.store, state, { name: 'account_name' })
 *   setName(value: string) { mirror.set('name', value) }  // typed, stored or backend values alike
 *   for (const field of mirror.fields) if (mirror.stored(field)) mirror.set(field, mirror.stored(field))
 */
import { readText } from '@/host/store'
import type { Store } from '@/host/types'

/**
 * Form fields kept in step with store keys, so unsent values survive the page: every change of a
 * field to a non-empty value is written to its key; a change to '' leaves the stored value.
 */
export interface StoreMirror<F extends string> {
  readonly fields: readonly F[]
  /** Changes a field (typing, stored or backend values alike) and mirrors a non-empty value. */
  set(field: F, value: string): void
  /** The value kept under the field's key, as text; '' when the key is absent. */
  stored(field: F): string
}

export function createStoreMirror<F extends string>(
  store: Store,
  state: Record<NoInfer<F>, string>,
  keys: Readonly<Record<F, string>>,
): StoreMirror<F> {
  return {
    fields: Object.keys(keys) as F[],
    set(field, value) {
      if (state[field] === value) return
      state[field] = value
      if (value !== '') store.set(keys[field], value)
    },
    stored: (field) => readText(store, keys[field]),
  }
}

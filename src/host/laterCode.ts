import { shallowRef, type ShallowRef } from 'vue'

/**
 * Code the first screen does not need, such as a component only a failure or a later page shows:
 *
 *   const datePicker = laterCode(() => import('./DatePickerSheet.vue').then((m) => m.default))
 *   datePicker.fetchAhead() // when the browser is idle after the first screen
 *   datePicker.fetch() // now, at first need
 *   <component :is="datePicker.loaded.value" v-if="datePicker.loaded.value" />
 */
export interface LaterCode<T> {
  /** What the code exports, once it has arrived. */
  readonly loaded: ShallowRef<T | undefined>
  /** Asks for the code now, unless it is here or on its way. */
  fetch(): void
  /** The code, asked for now unless it is here or on its way; rejects when the fetch fails. */
  get(): Promise<T>
  /** Asks for the code when the browser is idle after the first screen (planned once). */
  fetchAhead(): void
}

type Scheduler = (task: () => void) => void

let whenIdle: Scheduler | null = null
const planned: (() => void)[] = []

/**
 * The page host says how to wait for the browser to be idle after the first screen; code asked
 * ahead before it has said so waits for it.
 */
export function planLaterCodeWith(scheduler: Scheduler): void {
  whenIdle = scheduler
  for (const task of planned.splice(0)) scheduler(task)
}

/** Code fetched after the first screen or at first need; a fetch that fails is tried again. */
export function laterCode<T>(load: () => Promise<T>): LaterCode<T> {
  const loaded = shallowRef<T>()
  let fetching: Promise<T> | null = null
  let ahead = false
  const get = () =>
    (fetching ??= load().then(
      (code) => (loaded.value = code),
      (error: unknown) => {
        fetching = null
        throw error
      },
    ))
  const fetch = () => void get().catch(() => {})
  return {
    loaded,
    fetch,
    get,
    fetchAhead() {
      if (ahead) return
      ahead = true
      if (whenIdle) whenIdle(fetch)
      else planned.push(fetch)
    },
  }
}

import { computed, ref, watch } from 'vue'
import { afterNextPaint } from './afterPaint'

/** Rows a phone's screen holds at most, drawn in the frame that first shows a list. */
const SCREEN_ROWS = 5

/**
 * The rows of `list` to draw. When a list appears (there were no rows), only the rows a screen
 * can hold are drawn at once, so that the frame with the first content does not wait for rows
 * below the fold; the rest follow once that frame has been painted.
 */
export function useFirstRows<T>(list: () => readonly T[], first = SCREEN_ROWS) {
  const limit = ref(Infinity)
  watch(
    () => list().length > 0,
    (shown) => {
      if (!shown) return
      limit.value = first
      afterNextPaint(() => (limit.value = Infinity))
    },
    { immediate: true },
  )
  return computed(() => (limit.value < list().length ? list().slice(0, limit.value) : list()))
}

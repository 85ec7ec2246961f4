import { nextTick, onBeforeUnmount, watch } from 'vue'
import { holdFocus, type FocusHoldOptions } from '@/host/browser/a11y/focusHold'

/**
 * The keyboard held in a sheet or panel while `open()` is true (`holdFocus`); `inside()` is an
 * element of its content, whose popup layer is held.
 */
export function useFocusHold(
  open: () => boolean,
  inside: () => HTMLElement | undefined,
  options: FocusHoldOptions = {},
): void {
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(
    open,
    async (isOpen) => {
      stop()
      if (!isOpen) return
      await nextTick()
      const layer = inside()?.closest<HTMLElement>('.van-popup')
      if (layer && open()) release = holdFocus(layer, options)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
}

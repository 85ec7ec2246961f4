import type { TimerId, Timers } from '@/host/types'

export const CODE_BUTTON_LABEL = '获取验证码'
const COUNTDOWN_START = 60

/**
 * The SMS-code button's countdown: from 60, every second one less shown as the label (59 … 2);
 * when it would fall below 2 the label returns to "获取验证码". Until the first tick the label
 * keeps its text. Each call starts a countdown of its own; the page's timers end it with the page.
 */
export function startCodeCountdown(
  timers: Timers,
  setLabel: (label: string | number) => void,
): TimerId {
  let seconds = COUNTDOWN_START
  const id = timers.setInterval(() => {
    seconds -= 1
    if (seconds < 2) {
      timers.clearInterval(id)
      setLabel(CODE_BUTTON_LABEL)
    } else {
      setLabel(seconds)
    }
  }, 1000)
  return id
}

/** The button is guarded by its label alone: free while it reads "获取验证码". */
export function isCountingDown(label: string | number): boolean {
  return label !== CODE_BUTTON_LABEL
}

/**
 * One action at a time behind a button:
 *
 *   const state = ctx.state({ withdrawing: false })
 *   const withdrawing = createBusy(ctx, state, 'withdrawing')
 *   const reply = await withdrawing.run(() => ctx.api.withdrawDeposit(fields))  // undefined: refused
 *   <van-button :loading="page.state.withdrawing" @click="page.submit()">提现</van-button>
 */
import type { PageContext, TimerId } from '@/host/types'

/** The fields of a page state that hold a flag. */
type FlagField<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S]

export interface BusyLease {
  /** The guard stays taken after the action: the page is about to leave. */
  keep(): void
}

export interface BusyOptions {
  /** The guard lets go after this long even without an answer. */
  holdMs?: number
  /** What a tap meanwhile gets instead of the action. */
  onBusy?(): void
}

export interface BusyAction {
  /** Runs `action` unless one is under way; resolves to its result, or undefined when refused. */
  run<T>(action: (lease: BusyLease) => Promise<T>): Promise<T | undefined>
}

/**
 * One action at a time behind a button: while it runs, `state[field]` is true (the view shows
 * the button's loading state) and a second tap does nothing. The guard is released only by the
 * run that took it, so an answer that comes after `holdMs` has let a newer run start cannot free
 * that newer run's guard.
 */
export function createBusy<S extends object>(
  ctx: Pick<PageContext, 'timers'>,
  state: S,
  field: FlagField<S>,
  options: BusyOptions = {},
): BusyAction {
  const flags = state as Record<FlagField<S>, boolean>
  let holder = 0
  let holdTimer: TimerId | undefined

  function release(ticket: number) {
    if (ticket !== holder) return
    flags[field] = false
    ctx.timers.clearTimeout(holdTimer)
    holdTimer = undefined
  }

  return {
    async run(action) {
      if (flags[field]) {
        options.onBusy?.()
        return undefined
      }
      const ticket = ++holder
      flags[field] = true
      if (options.holdMs !== undefined) {
        holdTimer = ctx.timers.setTimeout(() => release(ticket), options.holdMs)
      }
      let kept = false
      try {
        return await action({ keep: () => void (kept = true) })
      } finally {
        if (!kept) release(ticket)
      }
    },
  }
}

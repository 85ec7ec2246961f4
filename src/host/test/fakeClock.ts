/*
 * Timeouts and intervals share one pending list, differing only in `every`, and `advance` runs
 * them synchronously, setting the time to each due moment before its callback.
 */
import type { TimerId, Timers } from '../types'

interface Pending {
  id: TimerId
  at: number
  every: number | null
  callback: () => void
}

/** Timers on a clock that moves only when a test advances it. */
export class FakeClock implements Timers {
  private now = 0
  private nextId = 1
  private pending: Pending[] = []

  get time(): number {
    return this.now
  }

  get activeCount(): number {
    return this.pending.length
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, null)
  }

  setInterval(callback: () => void, ms: number): TimerId {
    // At least 1, since a zero period would stay due and `advance` would never finish.
    return this.add(callback, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId | undefined | null): void {
    this.pending = this.pending.filter((timer) => timer.id !== id)
  }

  clearInterval(id: TimerId | undefined | null): void {
    this.clearTimeout(id)
  }

  /** Runs every timer that falls due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms
    // Chooses afresh after each callback, so timers it adds or clears count within the same
    // advance; ties run in creation order.
    for (;;) {
      const due = this.pending
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.now = due.at
      // Done before the callback, so an interval can clear itself: period 3, `advance(10)` from 0
      // runs at 3, 6, 9 and leaves 12.
      if (due.every === null) this.clearTimeout(due.id)
      else due.at += due.every
      due.callback()
    }
    this.now = end
  }

  private add(callback: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++
    this.pending.push({ id, at: this.now + Math.max(0, ms), every, callback })
    return id
  }
}

/** Thrown when a bounded resource is full: answered at once with status 503 and `Retry-After`. */
export class Busy extends Error {
  readonly statusCode = 503
  constructor(readonly retryAfterSeconds: number) {
    super('busy')
    this.name = 'Busy'
  }
}

export interface GateStats {
  /** Jobs holding a place now. */
  running: number
  /** Jobs waiting for a place now. */
  waiting: number
  /** Jobs turned away because every place and the queue were taken, since start. */
  refused: number
  /** Jobs finished (done or failed), since start. */
  finished: number
  /** Milliseconds the finished jobs ran in total (waiting not included). */
  runMs: number
}

export interface GateOptions {
  /** Jobs that may run at once. */
  concurrency: number
  /** Jobs that may wait for a place; one more is refused. */
  queue: number
  /**
   * Refuses a job that would wait longer than this, judged by the recent run times; so that the
   * wait stays bounded when the jobs run slower than usual (a busy machine).
   */
  maxWaitMs?: number
  /** What the refusal tells the client to wait. */
  retryAfterSeconds: number
}

/** Whose job it is, and how urgent. */
export interface Turn {
  /** The party the job is done for (a client address): each holds its share of the gate. */
  key: string
  /** Lower goes first: a full gate makes room for a job by refusing a waiting one ranked higher. */
  rank: number
}

/** The turn of a job that names no party: all such jobs share one key. */
const ANONYMOUS: Turn = { key: '', rank: 0 }

/** Run times kept to draw an imitation's duration from. */
const RECENT_RUNS = 32

export interface Gate {
  /**
   * Runs `work` once a place is free; refuses with `Busy` when the gate is full and no waiting job
   * gives way to this one.
   */
  run<T>(work: () => Promise<T>, turn?: Turn): Promise<T>
  /**
   * Takes a turn as `run` would (the same admission, queue and refusal), but gives the place back
   * as soon as it has it and then only waits as long as a recent job ran: for a request that has
   * nothing to compute and must not be told apart from one that has.
   */
  imitate(turn?: Turn): Promise<void>
  stats(): GateStats
}

interface Waiter {
  turn: Turn
  /** Order of arrival. */
  seq: number
  start(): void
  refuse(busy: Busy): void
}

/**
 * A bounded semaphore shared fairly: a fixed number of places and a bounded queue. A waiting job
 * of a lower rank starts first; among equal ranks, the one whose key runs the fewest jobs, then
 * the oldest. When every place and the queue are taken, a newcomer displaces the newest waiting
 * job of a higher rank, or of its own rank whose key would still hold more than the newcomer's:
 * so many jobs of one key, or of ranks that matter less, cannot keep another key out.
 */
export function createGate(options: GateOptions): Gate {
  let running = 0
  let refused = 0
  let finished = 0
  let runMs = 0
  let arrivals = 0
  /** Moving average of the recent run times; 0 until the first job finishes. */
  let recentRunMs = 0
  const recentRuns: number[] = []
  const waiting: Waiter[] = []
  const runningByKey = new Map<string, number>()

  const runningOf = (key: string) => runningByKey.get(key) ?? 0
  const heldBy = (key: string) =>
    runningOf(key) + waiting.filter((waiter) => waiter.turn.key === key).length

  function take(key: string): void {
    running += 1
    runningByKey.set(key, runningOf(key) + 1)
  }

  function giveBack(key: string): void {
    running -= 1
    const left = runningOf(key) - 1
    if (left > 0) runningByKey.set(key, left)
    else runningByKey.delete(key)
    startNext()
  }

  /** Negative when `a` starts before `b`. */
  const startOrder = (a: Waiter, b: Waiter) =>
    a.turn.rank - b.turn.rank || runningOf(a.turn.key) - runningOf(b.turn.key) || a.seq - b.seq

  /** Positive when `a` gives way before `b`: ranked higher, its key holding more, newer. */
  const yieldOrder = (a: Waiter, b: Waiter) =>
    a.turn.rank - b.turn.rank || heldBy(a.turn.key) - heldBy(b.turn.key) || a.seq - b.seq

  /** The index of the waiting job that comes first by `order` (the most negative). */
  function first(order: (a: Waiter, b: Waiter) => number): number {
    let best = 0
    for (let i = 1; i < waiting.length; i++) if (order(waiting[i]!, waiting[best]!) < 0) best = i
    return best
  }

  function startNext(): void {
    if (running >= options.concurrency || waiting.length === 0) return
    const [waiter] = waiting.splice(first(startOrder), 1)
    take(waiter!.turn.key)
    waiter!.start()
  }

  /** The waiting job that gives way to a newcomer with `turn`, if any; -1 when none does. */
  function displaceable(turn: Turn): number {
    if (waiting.length === 0) return -1
    const worst = first((a, b) => yieldOrder(b, a))
    const candidate = waiting[worst]!.turn
    if (candidate.rank > turn.rank) return worst
    const gives =
      candidate.rank === turn.rank &&
      candidate.key !== turn.key &&
      heldBy(candidate.key) > heldBy(turn.key) + 1
    return gives ? worst : -1
  }

  function waitTooLong(turn: Turn): boolean {
    if (options.maxWaitMs === undefined) return false
    const ahead = waiting.filter((waiter) => waiter.turn.rank <= turn.rank).length
    // The running jobs started at different times: a place frees every run time / places.
    return ((ahead + 1) * recentRunMs) / options.concurrency > options.maxWaitMs
  }

  function refuse(): Busy {
    refused += 1
    return new Busy(options.retryAfterSeconds)
  }

  /** Resolves once the job holds a place for `turn.key`; rejects with `Busy` when refused. */
  function acquire(turn: Turn): Promise<void> {
    if (running < options.concurrency) {
      take(turn.key)
      return Promise.resolve()
    }
    if (waitTooLong(turn)) return Promise.reject(refuse())
    if (waiting.length >= options.queue) {
      const displaced = displaceable(turn)
      if (displaced < 0) return Promise.reject(refuse())
      waiting.splice(displaced, 1)[0]!.refuse(refuse())
    }
    return new Promise((resolve, reject) => {
      waiting.push({ turn, seq: arrivals++, start: resolve, refuse: reject })
    })
  }

  function recordRun(ms: number): void {
    finished += 1
    runMs += ms
    recentRunMs = recentRunMs === 0 ? ms : recentRunMs * 0.8 + ms * 0.2
    recentRuns.push(ms)
    if (recentRuns.length > RECENT_RUNS) recentRuns.shift()
  }

  return {
    async run(work, turn = ANONYMOUS) {
      await acquire(turn)
      const started = performance.now()
      try {
        return await work()
      } finally {
        recordRun(performance.now() - started)
        giveBack(turn.key)
      }
    },

    async imitate(turn = ANONYMOUS) {
      await acquire(turn)
      giveBack(turn.key)
      // A run time drawn from the recent ones, so that the imitation's times spread as theirs do.
      const ms = recentRuns[Math.floor(Math.random() * recentRuns.length)] ?? 0
      await new Promise((resolve) => setTimeout(resolve, ms))
    },

    stats: () => ({ running, waiting: waiting.length, refused, finished, runMs }),
  }
}

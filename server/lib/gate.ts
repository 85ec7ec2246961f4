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

export interface Gate {
  /** Runs `work` once a place is free; refuses at once with `Busy` when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T>
  stats(): GateStats
}

/** A bounded semaphore: a fixed number of places, a bounded queue in order of arrival. */
export function createGate(options: GateOptions): Gate {
  let running = 0
  let refused = 0
  let finished = 0
  let runMs = 0
  /** Moving average of the recent run times; 0 until the first job finishes. */
  let recentRunMs = 0
  const waiting: (() => void)[] = []

  function waitTooLong(): boolean {
    if (options.maxWaitMs === undefined) return false
    const rounds = Math.ceil((waiting.length + 1) / options.concurrency)
    return rounds * recentRunMs > options.maxWaitMs
  }

  function acquire(): Promise<void> | undefined {
    if (running < options.concurrency) {
      running += 1
      return undefined
    }
    if (waiting.length >= options.queue || waitTooLong()) {
      refused += 1
      throw new Busy(options.retryAfterSeconds)
    }
    // The place is handed over by `release`, so `running` stays as it is.
    return new Promise((resolve) => waiting.push(resolve))
  }

  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }

  return {
    async run(work) {
      await acquire()
      const started = performance.now()
      try {
        return await work()
      } finally {
        const ms = performance.now() - started
        finished += 1
        runMs += ms
        recentRunMs = recentRunMs === 0 ? ms : recentRunMs * 0.8 + ms * 0.2
        release()
      }
    },
    stats: () => ({ running, waiting: waiting.length, refused, finished, runMs }),
  }
}

import { Worker } from 'node:worker_threads'
import type { RecognisedCard } from '../lib/card-fit.ts'
import type { CardFormat } from '../lib/card-rules.ts'
import { createGate, type GateStats } from '../lib/gate.ts'
import type { RecognitionAnswer, RecognitionJob } from './recognition-engines.ts'

/** Reads card numbers and passwords from photos: printed codes first, then the printed text. */
export interface Recognition {
  /**
   * The card on the photo, or null when none is found. Refuses with `Busy` while every worker
   * and the queue are taken, and with `RecognitionTimedOut` past the time limit.
   */
  recognise(image: Buffer, format: CardFormat): Promise<RecognisedCard | null>
  stats(): RecognitionStats
  close(): Promise<void>
}

export interface RecognitionStats extends GateStats {
  /** Photos given up at the time limit, since start. */
  timedOut: number
  /** Worker threads started since start (each replaced one included). */
  workersStarted: number
  /** Worker threads alive now, busy or idle. */
  workersAlive: number
}

export interface RecognitionOptions {
  workers: number
  /** Photos that may wait for a worker; one more is refused. */
  queue: number
  timeoutMs: number
  /** Photos a worker reads before it is replaced, which gives its memory back. */
  photosPerWorker: number
  /** An idle worker ends after this long, giving its memory back. */
  idleMs?: number
}

export class RecognitionTimedOut extends Error {
  constructor() {
    super('recognition took longer than its time limit')
  }
}

const WORKER_FILE = new URL('./recognition-worker.mjs', import.meta.url)
const DEFAULT_IDLE_MS = 15_000
const RETRY_AFTER_SECONDS = 5

interface Thread {
  worker: Worker
  photos: number
  idleTimer?: NodeJS.Timeout
}

/**
 * A pool of worker threads that decode and read photos, so that a large or hostile image costs
 * a worker, never the main thread: a bounded queue in front, a time limit per photo (the worker
 * is ended when it passes), and workers replaced after a number of photos or when idle, since
 * the engines keep the memory of the largest photo they have seen.
 */
export function createRecognition(options: RecognitionOptions): Recognition {
  const gate = createGate({
    concurrency: options.workers,
    queue: options.queue,
    retryAfterSeconds: RETRY_AFTER_SECONDS,
  })
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS
  const alive = new Set<Thread>()
  const idle: Thread[] = []
  let timedOut = 0
  let workersStarted = 0

  function end(thread: Thread): void {
    clearTimeout(thread.idleTimer)
    alive.delete(thread)
    const at = idle.indexOf(thread)
    if (at >= 0) idle.splice(at, 1)
    void thread.worker.terminate()
  }

  function start(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_FILE), photos: 0 }
    // A thread that dies between photos is simply not reused.
    thread.worker.on('error', () => end(thread))
    thread.worker.on('exit', () => end(thread))
    thread.worker.unref()
    alive.add(thread)
    workersStarted += 1
    return thread
  }

  function putBack(thread: Thread): void {
    if (!alive.has(thread)) return
    if (thread.photos >= options.photosPerWorker) return end(thread)
    thread.idleTimer = setTimeout(() => end(thread), idleMs)
    thread.idleTimer.unref()
    idle.push(thread)
  }

  function read(thread: Thread, job: RecognitionJob): Promise<RecognisedCard | null> {
    const { worker } = thread
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        timedOut += 1
        finish()
        end(thread)
        reject(new RecognitionTimedOut())
      }, options.timeoutMs)
      const onAnswer = (answer: RecognitionAnswer) => {
        finish()
        thread.photos += 1
        putBack(thread)
        if ('error' in answer) reject(new Error(answer.error))
        else resolve(answer.card)
      }
      const onFailure = (error: unknown) => {
        finish()
        reject(error instanceof Error ? error : new Error('recognition worker ended'))
      }
      const finish = () => {
        clearTimeout(timer)
        worker.off('message', onAnswer)
        worker.off('error', onFailure)
        worker.off('exit', onFailure)
      }
      worker.on('message', onAnswer)
      worker.on('error', onFailure)
      worker.on('exit', onFailure)
      worker.postMessage(job, [job.image.buffer as ArrayBuffer])
    })
  }

  return {
    recognise(image, format) {
      return gate.run(() => {
        const thread = idle.pop() ?? start()
        clearTimeout(thread.idleTimer)
        // A copy of its own, handed over to the worker: the upload's memory may be shared.
        const job: RecognitionJob = {
          image: new Uint8Array(image),
          format: {
            has_card_number: format.has_card_number,
            card_number_size: format.card_number_size,
            card_password_size: format.card_password_size,
            card_number_char: format.card_number_char,
          },
        }
        return read(thread, job)
      })
    },

    stats: () => ({ ...gate.stats(), timedOut, workersStarted, workersAlive: alive.size }),

    async close() {
      const threads = [...alive]
      threads.forEach(end)
      await Promise.all(threads.map((t) => t.worker.terminate()))
    },
  }
}

import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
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
  /** Worker processes started since start (each replaced one included). */
  workersStarted: number
  /** Worker processes alive now, busy or idle. */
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

const WORKER_FILE = fileURLToPath(new URL('./recognition-worker.mjs', import.meta.url))
const DEFAULT_IDLE_MS = 15_000
const RETRY_AFTER_SECONDS = 5

interface Worker {
  child: ChildProcess
  photos: number
  idleTimer?: NodeJS.Timeout
}

/**
 * A pool of worker processes that decode and read photos, so that a large or hostile image costs
 * a worker, never the server's event loop: a bounded queue in front, a time limit per photo (the
 * worker is ended when it passes), and workers replaced after a number of photos or when idle,
 * since the engines keep the memory of the largest photo they have seen. Processes rather than
 * threads, so that an ended worker gives all of its memory back to the system.
 */
export function createRecognition(options: RecognitionOptions): Recognition {
  const gate = createGate({
    concurrency: options.workers,
    queue: options.queue,
    retryAfterSeconds: RETRY_AFTER_SECONDS,
  })
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS
  const alive = new Set<Worker>()
  const idle: Worker[] = []
  let timedOut = 0
  let workersStarted = 0

  function end(worker: Worker): void {
    clearTimeout(worker.idleTimer)
    alive.delete(worker)
    const at = idle.indexOf(worker)
    if (at >= 0) idle.splice(at, 1)
    worker.child.kill('SIGKILL')
  }

  function start(): Worker {
    const child = fork(WORKER_FILE, [], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    })
    const worker: Worker = { child, photos: 0 }
    // A worker that dies between photos is simply not reused.
    child.on('error', () => end(worker))
    child.on('exit', () => end(worker))
    // Idle workers do not keep the server running.
    child.unref()
    child.channel?.unref()
    alive.add(worker)
    workersStarted += 1
    return worker
  }

  function putBack(worker: Worker): void {
    if (!alive.has(worker)) return
    if (worker.photos >= options.photosPerWorker) return end(worker)
    worker.idleTimer = setTimeout(() => end(worker), idleMs)
    worker.idleTimer.unref()
    idle.push(worker)
  }

  function read(worker: Worker, job: RecognitionJob): Promise<RecognisedCard | null> {
    const { child } = worker
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        timedOut += 1
        finish()
        end(worker)
        reject(new RecognitionTimedOut())
      }, options.timeoutMs)
      const onAnswer = (answer: RecognitionAnswer) => {
        finish()
        worker.photos += 1
        putBack(worker)
        if ('error' in answer) reject(new Error(answer.error))
        else resolve(answer.card)
      }
      const onFailure = (error: unknown) => {
        finish()
        reject(error instanceof Error ? error : new Error('recognition worker ended'))
      }
      const finish = () => {
        clearTimeout(timer)
        child.channel?.unref()
        child.off('message', onAnswer)
        child.off('error', onFailure)
        child.off('exit', onFailure)
      }
      child.on('message', onAnswer)
      child.on('error', onFailure)
      child.on('exit', onFailure)
      child.channel?.ref()
      child.send(job)
    })
  }

  return {
    recognise(image, format) {
      return gate.run(() => {
        const worker = idle.pop() ?? start()
        clearTimeout(worker.idleTimer)
        const job: RecognitionJob = {
          image: new Uint8Array(image.buffer, image.byteOffset, image.byteLength),
          format: {
            has_card_number: format.has_card_number,
            card_number_size: format.card_number_size,
            card_password_size: format.card_password_size,
            card_number_char: format.card_number_char,
          },
        }
        return read(worker, job)
      })
    },

    stats: () => ({ ...gate.stats(), timedOut, workersStarted, workersAlive: alive.size }),

    async close() {
      const workers = [...alive]
      const exited = workers.map(
        ({ child }) =>
          new Promise((resolve) =>
            child.exitCode !== null || child.signalCode !== null
              ? resolve(null)
              : child.once('exit', resolve),
          ),
      )
      workers.forEach(end)
      await Promise.all(exited)
    },
  }
}

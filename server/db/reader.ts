import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'

/** A query for the thread, and its answer. */
interface ReadRequest {
  id: number
  sql: string
  parameters: readonly unknown[]
}
type ReadResult = { id: number; rows: unknown[] } | { id: number; error: string }

/** Reads that take long run here, so that the serving thread answers other requests meanwhile. */
export interface OffThreadReader {
  rows<R>(query: CompiledQuery<R>): Promise<R[]>
  close(): Promise<void>
}

/**
 * A thread with a read-only connection to the SQLite file, started on the first read. Under the
 * write-ahead log its reads see the last committed state and never wait for the writer.
 */
export function offThreadReader(file: string): OffThreadReader {
  let worker: Worker | undefined
  let nextId = 0
  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(e: Error): void }>()

  function start(): Worker {
    const started = new Worker(new URL('./read-worker.js', import.meta.url), {
      workerData: { file },
    })
    started.on('message', (result: ReadResult) => {
      const pending = waiting.get(result.id)
      if (!pending) return
      waiting.delete(result.id)
      // An idle reader keeps no process alive.
      if (waiting.size === 0) started.unref()
      if ('error' in result) pending.reject(new Error(result.error))
      else pending.resolve(result.rows)
    })
    const stopped = (error: Error) => {
      if (worker !== started) return
      worker = undefined
      for (const pending of waiting.values()) pending.reject(error)
      waiting.clear()
    }
    started.on('error', stopped)
    started.on('exit', () => stopped(new Error('the reading thread stopped')))
    return started
  }

  return {
    rows<R>(query: CompiledQuery<R>) {
      worker ??= start()
      const request: ReadRequest = { id: nextId++, sql: query.sql, parameters: query.parameters }
      const running = worker
      return new Promise<R[]>((resolve, reject) => {
        if (waiting.size === 0) running.ref()
        waiting.set(request.id, { resolve: resolve as (rows: unknown[]) => void, reject })
        running.postMessage(request)
      })
    },
    async close() {
      await worker?.terminate()
    },
  }
}

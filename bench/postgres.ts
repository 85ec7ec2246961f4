import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { createTestDatabase } from '../server/test/postgres.ts'
import {
  batchTimes,
  everyday,
  HELD_P99_MS,
  heldRate,
  openLoopFigures,
  type BackendOptions,
} from './backend.ts'
import { openLoop, percentile, type OpenLoopResult } from './open-loop.ts'
import { summarise, type Figure } from './report.ts'
import { seedPostgresOrders } from './seed-postgres.ts'
import { startServer } from './server.ts'
import { submissions } from './submissions.ts'

/** The several-process run on PostgreSQL: the number of instances its goals are set for. */
const WORKERS = 4

function submissionFigures(name: string, result: OpenLoopResult, p99Budget?: number): Figure[] {
  return [
    { name: `${name}: sent`, value: result.latencies.length, unit: '' },
    { name: `${name}: not stored`, value: result.errors, unit: '', budget: 0 },
    { name: `${name}: p50`, value: percentile(result.latencies, 50), unit: 'ms' },
    {
      name: `${name}: p99`,
      value: percentile(result.latencies, 99),
      unit: 'ms',
      budget: p99Budget,
    },
  ]
}

/**
 * The order list and card submissions on a PostgreSQL server (a database of its own on it):
 * one process and `WORKERS` processes, reads alone, reads beside 1 000-card batches of
 * different sellers, and batches alone at the rate the several-process goal names.
 */
export async function postgresFigures(
  serverUrl: string,
  options: BackendOptions,
): Promise<Figure[]> {
  const database = await createTestDatabase(serverUrl)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-pg-'))
  const figures: Figure[] = []
  try {
    const seeded = await seedPostgresOrders(dataDir, database.url, options.book)
    for (const workers of [1, WORKERS]) {
      const label = workers === 1 ? 'one process' : `WORKERS=${workers}`
      const server = await startServer(dataDir, {
        DATABASE_URL: database.url,
        LOGIN_LIMIT_PER_ADDRESS: '100000',
        WORKERS: String(workers),
      })
      try {
        // Not measured: the code of a fresh process is not compiled yet.
        await openLoop(server.url, { rate: 500, seconds: 3, request: everyday(seeded) })
        if (workers === 1) {
          const times = await batchTimes(server.url, seeded, options.batches)
          figures.push(summarise('saveCard 1000-card batch, one at a time', times, 'ms', 200))
          const plain = await openLoop(server.url, {
            rate: 1000,
            seconds: options.seconds,
            request: everyday(seeded),
          })
          figures.push(...openLoopFigures(`order list at 1 000/s, ${label}`, plain, 10))
          const [reads, writes] = await Promise.all([
            openLoop(server.url, {
              rate: 1000,
              seconds: options.seconds,
              request: everyday(seeded),
            }),
            submissions(server.url, seeded, { rate: 5, seconds: options.seconds }),
          ])
          figures.push(
            ...openLoopFigures(`order list at 1 000/s with 5 batches/s, ${label}`, reads, 10),
            ...submissionFigures(`5 batches/s of 1 000 cards beside it`, writes),
          )
        }
        figures.push({
          name: `order list, highest rate held (p99 ≤ ${HELD_P99_MS} ms), ${label}`,
          value: await heldRate(server.url, seeded, options.stepSeconds),
          unit: '',
          budget: workers === 1 ? 2000 : 6000,
          atLeast: true,
        })
        if (workers === WORKERS) {
          const writes = await submissions(server.url, seeded, { rate: 20, seconds: 10 })
          figures.push(
            ...submissionFigures(`20 batches/s of 1 000 cards for 10 s, ${label}`, writes, 1000),
          )
        }
      } finally {
        await server.stop()
      }
    }
    figures.push({
      name: 'load average of the machine (1 min) at the end',
      value: loadavg()[0]!,
      unit: '',
    })
    return figures
  } finally {
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/*
 * Checks how often `inTransaction` repeats work that keeps failing with a serialization error, and
 * that the last error reaches the caller. The fake database rejects each attempt and counts it,
 * while fake timers skip the pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from './database.ts'
import { inTransaction } from './transaction.ts'

/** A database whose every transaction loses a race (a serialization failure). */
function losingDatabase() {
  let attempts = 0
  const db = {
    transaction: () => ({
      setIsolationLevel: () => ({
        execute: () => {
          attempts += 1
          return Promise.reject(Object.assign(new Error('could not serialize'), { code: '40001' }))
        },
      }),
    }),
  } as unknown as Db
  return { db, attempts: () => attempts }
}

describe('a transaction that loses its races', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Twelve attempts have eleven pauses between them, at most about 1.5 seconds together, so the
  // deadline 60 seconds ahead never cuts them short.
  it.each([
    ['no deadline', undefined, 12],
    ['a deadline far ahead', Date.now() + 60_000, 12],
    ['a deadline passed', Date.now() - 1, 1],
  ])(
    'with %s runs again until its attempts are used up or the deadline passed',
    async (_, deadline, attempts) => {
      const { db, attempts: made } = losingDatabase()
      const outcome = inTransaction(db, 'serializable', async () => 'done', deadline).catch(
        (error: { code?: string }) => error.code,
      )
      await vi.runAllTimersAsync()
      expect(await outcome).toBe('40001')
      expect(made()).toBe(attempts)
    },
  )
})

/*
 * Pins `slowdownMs` at its edges: two failures cost nothing, the third 1,000 ms, and the ninth's
 * 64,000 is cut to 60,000.
 */
import { describe, expect, it } from 'vitest'
import { slowdownMs } from './login-attempts.ts'

describe('the per-phone slow-down', () => {
  it.each([
    [0, 60_000, 0],
    [2, 60_000, 0],
    [3, 60_000, 1_000],
    [4, 60_000, 2_000],
    [8, 60_000, 32_000],
    [9, 60_000, 60_000],
    [40, 60_000, 60_000],
    [7, 10_000, 10_000],
  ])('after %i failures (bound %i ms) waits %i ms', (failures, maxMs, expected) => {
    expect(slowdownMs(failures, maxMs)).toBe(expected)
  })
})

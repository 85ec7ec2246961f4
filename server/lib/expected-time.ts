/** Settled cards of a kind that an expected time is read from: the latest this many, at most. */
export const SAMPLE_SIZE = 50
/** Fewer settled cards than this tell too little: no expected time. */
export const SMALLEST_SAMPLE = 10
/** Settlements older than this no longer speak for the platform's pace. */
export const SAMPLE_DAYS = 7

const SHARE_WITHIN = 0.8
const MINUTE_MS = 60_000

/**
 * The whole minutes within which most cards of a kind settle: the 80th percentile (nearest
 * rank) of the times from submission to settlement, rounded up, at least 1; null for a sample
 * too small to promise anything.
 */
export function expectedMinutes(durationsMs: readonly number[]): number | null {
  if (durationsMs.length < SMALLEST_SAMPLE) return null
  const sorted = [...durationsMs].sort((a, b) => a - b)
  const rank = Math.ceil(SHARE_WITHIN * sorted.length)
  return minutesTaken(sorted[rank - 1]!)
}

/** A time taken, as the whole minutes shown for it: rounded up, at least 1. */
export function minutesTaken(durationMs: number): number {
  return Math.max(1, Math.ceil(durationMs / MINUTE_MS))
}

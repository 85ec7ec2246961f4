/**
 * The suite runs in two sizes: the short one inside the regular test run, and the long one
 * (`npm run test:soak`, SOAK=1) with the full rounds, durations and fuzzing runs.
 */
export const SOAK = process.env.SOAK === '1'

export function scaled<T>(short: T, soak: T): T {
  return SOAK ? soak : short
}

/** Address and platform limits far above what one test sends. */
export const GENEROUS_LIMITS = {
  SMS_LIMIT_PER_ADDRESS: '100000',
  SMS_HOURLY_LIMIT: '100000',
  LOOKUP_LIMIT_PER_ADDRESS: '100000',
  LOOKUP_LIMIT_PER_PHONE: '100000',
  RECOGNITION_LIMIT_PER_ADDRESS: '100000',
}

/**
 * A test's own work, and the others running beside it, may keep a process's event loop busy on
 * a loaded machine: its requests are not refused for that (server/plugins/overload.test.ts
 * refuses by the heap, which any process is past at a bound of 1 MiB).
 */
export const NO_LOOP_SHEDDING = {
  BUSY_IN_FLIGHT: '0',
  BUSY_LOOP_DELAY_MS: '0',
}

import type { FastifyBaseLogger } from 'fastify'
import type { Settlement } from './services/settlement.ts'

const TICK_MS = 1000

/**
 * Stands in for the platform's checks and payouts: settles cards and withdrawals once they have
 * waited the configured delay. Returns a function that stops it and resolves once the run in
 * progress, if any, has ended.
 */
export function startSimulator(
  settlement: Settlement,
  delaySeconds: number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  if (delaySeconds <= 0) return async () => {}
  let running: Promise<void> | undefined
  const run = async () => {
    try {
      const settled = await settlement.settleDue(delaySeconds * 1000)
      if (settled.cards || settled.withdrawals) log.info({ settled }, 'settlement run')
    } catch (err) {
      log.error({ err }, 'settlement run failed')
    } finally {
      running = undefined
    }
  }
  const timer = setInterval(() => {
    running ??= run()
  }, TICK_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

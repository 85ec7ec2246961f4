import type { FastifyBaseLogger } from 'fastify'
import type { Settlement } from './services/settlement.ts'

const TICK_MS = 1000

/**
 * Stands in for the platform's checks and payouts: settles cards and withdrawals once they have
 * waited the configured delay. Returns a function that stops it.
 */
export function startSimulator(
  settlement: Settlement,
  delaySeconds: number,
  log: FastifyBaseLogger,
): () => void {
  if (delaySeconds <= 0) return () => {}
  let running = false
  const timer = setInterval(async () => {
    if (running) return
    running = true
    try {
      const settled = await settlement.settleDue(delaySeconds * 1000)
      if (settled.cards || settled.withdrawals) log.info({ settled }, 'settlement run')
    } catch (err) {
      log.error({ err }, 'settlement run failed')
    } finally {
      running = false
    }
  }, TICK_MS)
  timer.unref()
  return () => clearInterval(timer)
}

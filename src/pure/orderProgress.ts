import type { Flag, OrderRecord } from '@/api/records'
import { oneOf } from './same'

/** The final state codes: 4 succeeded, 3 and 6 failed. */
export function isSettledState(cardState: Flag): boolean {
  return oneOf(cardState, 3, 4, 6)
}

const MINUTE_MS = 60_000
const DISPLAY_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** A backend time text ("2026-12-29 14:05:09") as milliseconds of its wall clock; null if not one. */
function wallClockMs(text: string): number | null {
  const m = DISPLAY_TIME.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s ?? 0)
}

/**
 * The line under an order record's state, from the members the backend adds: a processing
 * card's submission time and the minutes within which cards of its kind mostly settle
 * ("已提交 14:05 · 通常3分钟内到账"), or how long a settled card took ("用时2分钟"). Null
 * when the record carries neither, so that it looks as it always did.
 */
export function progressLine(
  record: Pick<OrderRecord, 'cardState' | 'createTime' | 'expectedMinutes' | 'settleTime'>,
): string | null {
  const submitted = wallClockMs(record.createTime ?? '')
  if (submitted === null) return null
  if (isSettledState(record.cardState)) {
    const settled = typeof record.settleTime === 'string' ? wallClockMs(record.settleTime) : null
    if (settled === null || settled < submitted) return null
    return `用时${Math.max(1, Math.ceil((settled - submitted) / MINUTE_MS))}分钟`
  }
  const minutes = record.expectedMinutes
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1) return null
  const hhmm = record.createTime.trim().slice(11, 16)
  return `已提交 ${hhmm} · 通常${minutes}分钟内到账`
}

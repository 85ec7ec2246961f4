/** A source of the current time, replaced in tests. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** Timestamps are stored as ISO texts in UTC, which sort and compare alike on every database. */
export function toStored(ms: number): string {
  return new Date(ms).toISOString()
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local date and time as the app shows it: "2024-05-01 13:45:00". */
export function toDisplay(stored: string): string {
  const d = new Date(stored)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export function toDisplayDate(stored: string): string {
  return toDisplay(stored).slice(0, 10)
}

export interface DayRange {
  from: string
  to: string
}

/** The stored bounds of one local calendar day, from "YYYY-MM-DD"; null when not a date. */
export function parseDay(text: string): DayRange | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const start = new Date(year, month - 1, day)
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) {
    return null
  }
  const end = new Date(year, month - 1, day + 1)
  return { from: toStored(start.getTime()), to: toStored(end.getTime()) }
}

/** The local day that contains the given instant. */
export function dayOf(ms: number, offsetDays = 0): DayRange {
  const d = new Date(ms)
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays)
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays + 1)
  return { from: toStored(start.getTime()), to: toStored(end.getTime()) }
}

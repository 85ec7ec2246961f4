/** A source of the current time, replaced in tests. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** Timestamps are stored as ISO texts in UTC, which sort and compare alike on every database. */
export function toStored(ms: number): string {
  return new Date(ms).toISOString()
}

export interface DayRange {
  from: string
  to: string
}

/**
 * Dates and days as the platform's users see them, in its time zone (a setting), whatever the
 * zone of the machine the server runs on.
 */
export interface Calendar {
  /** Local date and time as the app shows it: "2024-05-01 13:45:00". */
  toDisplay(stored: string): string
  /** Local date: "2024-05-01". */
  toDisplayDate(stored: string): string
  /** The stored bounds of one local calendar day, from "YYYY-MM-DD"; null when not a date. */
  parseDay(text: string): DayRange | null
  /** The local day that contains the given instant, or the day `offsetDays` from it. */
  dayOf(ms: number, offsetDays?: number): DayRange
}

interface LocalDate {
  year: number
  month: number
  day: number
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad(n))

const WALL_CLOCK = /^(\d+)\/(\d+)\/(\d+), (\d+):(\d+):(\d+)$/

/** Milliseconds since the epoch of a UTC date and time; years below 100 are taken as given. */
function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  date.setUTCHours(hour, minute, second, 0)
  return date.getTime()
}

const HOUR = 60 * 60 * 1000
/** Hours whose offsets are kept; more are forgotten at once. */
const KEPT_HOURS = 1024
/** Instants from this one on (the year 10000) are formatted through the zone alone. */
const LAST_YEAR_MS = Date.UTC(10000, 0, 1)

/** Throws a RangeError for a zone the runtime does not know. */
export function localCalendar(timeZone: string): Calendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })

  // Read from the formatted text, which is several times faster than the formatter's parts:
  // "5/2/2024, 01:30:05".
  function wallClock(ms: number) {
    const [, month, day, year, hour, minute, second] = WALL_CLOCK.exec(format.format(ms))!
    return {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour),
      minute: Number(minute),
      second: Number(second),
    }
  }

  /** How far the zone's wall clock is ahead of UTC at that instant. */
  function offsetAt(ms: number): number {
    const w = wallClock(ms)
    return utc(w.year, w.month, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }

  /**
   * The first instant of a local day: its midnight, or where a change of offset skips midnight,
   * the first moment after it.
   */
  function startOf(date: LocalDate): number {
    const wall = utc(date.year, date.month, date.day)
    const before = wall - offsetAt(wall)
    const after = wall - offsetAt(before)
    const onDate = [before, after].filter((ms) => {
      const w = wallClock(ms)
      return w.year === date.year && w.month === date.month && w.day === date.day
    })
    return onDate.length ? Math.min(...onDate) : Math.max(before, after)
  }

  function rangeOf(date: LocalDate): DayRange {
    const next = new Date(utc(date.year, date.month, date.day + 1))
    const following = {
      year: next.getUTCFullYear(),
      month: next.getUTCMonth() + 1,
      day: next.getUTCDate(),
    }
    return { from: toStored(startOf(date)), to: toStored(startOf(following)) }
  }

  // Formatting through the zone costs microseconds a record; a list shows records of the same
  // few hours, so the offset of each UTC hour is kept, for hours the zone does not change it in.
  // No zone changes its offset twice within an hour, so one offset at both ends holds between.
  const hourOffsets = new Map<number, number | null>()
  function offsetThroughout(hour: number): number | null {
    let offset = hourOffsets.get(hour)
    if (offset === undefined) {
      const start = offsetAt(hour * HOUR)
      offset = offsetAt((hour + 1) * HOUR - 1000) === start ? start : null
      if (hourOffsets.size >= KEPT_HOURS) hourOffsets.clear()
      hourOffsets.set(hour, offset)
    }
    return offset
  }

  // The text of a local hour, "2024-05-01 13:", is kept too: a record then only adds its
  // minutes and seconds.
  const hourTexts = new Map<number, string>()
  function hourText(localHour: number): string {
    let text = hourTexts.get(localHour)
    if (text === undefined) {
      const d = new Date(localHour * HOUR)
      text =
        `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
        `${pad(d.getUTCHours())}:`
      if (hourTexts.size >= KEPT_HOURS) hourTexts.clear()
      hourTexts.set(localHour, text)
    }
    return text
  }

  function toDisplay(stored: string): string {
    const ms = Date.parse(stored)
    const offset = ms >= 0 && ms < LAST_YEAR_MS ? offsetThroughout(Math.floor(ms / HOUR)) : null
    if (offset === null) {
      const w = wallClock(ms)
      return (
        `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ` +
        `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
      )
    }
    // The wall clock as milliseconds since a UTC epoch: its hour, and the time within it.
    const local = ms + offset
    const localHour = Math.floor(local / HOUR)
    const within = local - localHour * HOUR
    return (
      hourText(localHour) +
      TWO_DIGITS[Math.floor(within / 60_000)]! +
      ':' +
      TWO_DIGITS[Math.floor((within % 60_000) / 1000)]!
    )
  }

  return {
    toDisplay,

    toDisplayDate: (stored) => toDisplay(stored).slice(0, 10),

    parseDay(text) {
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
      if (!match) return null
      const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }
      const check = new Date(utc(date.year, date.month, date.day))
      if (check.getUTCMonth() + 1 !== date.month || check.getUTCDate() !== date.day) return null
      return rangeOf(date)
    },

    dayOf(ms, offsetDays = 0) {
      const w = wallClock(ms)
      const shifted = new Date(utc(w.year, w.month, w.day + offsetDays))
      return rangeOf({
        year: shifted.getUTCFullYear(),
        month: shifted.getUTCMonth() + 1,
        day: shifted.getUTCDate(),
      })
    },
  }
}

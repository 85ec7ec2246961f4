import { describe, expect, it } from 'vitest'
import { localCalendar } from './time.ts'

describe('the local calendar', () => {
  it.each([
    ['Asia/Shanghai', '2024-05-01', '2024-04-30T16:00:00.000Z', '2024-05-01T16:00:00.000Z'],
    // A 23-hour day: clocks go forward at 02:00.
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    // A 25-hour day: clocks go back at 02:00.
    ['America/New_York', '2024-11-03', '2024-11-03T04:00:00.000Z', '2024-11-04T05:00:00.000Z'],
    // Midnight is skipped: the day starts at 01:00.
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z', '2024-09-09T03:00:00.000Z'],
    // Half an hour of daylight saving.
    ['Australia/Lord_Howe', '2024-04-07', '2024-04-06T13:00:00.000Z', '2024-04-07T13:30:00.000Z'],
    ['Asia/Kolkata', '2024-02-29', '2024-02-28T18:30:00.000Z', '2024-02-29T18:30:00.000Z'],
  ])('gives %s day %s the bounds of its own clock', (zone, day, from, to) => {
    const calendar = localCalendar(zone)
    expect(calendar.parseDay(day)).toEqual({ from, to })
    expect(calendar.dayOf(Date.parse(from))).toEqual({ from, to })
    expect(calendar.dayOf(Date.parse(to) - 1)).toEqual({ from, to })
    expect(calendar.toDisplayDate(from)).toBe(day)
  })

  it('steps over month and year ends and refuses dates that do not exist', () => {
    const calendar = localCalendar('Asia/Shanghai')
    const newYear = Date.parse('2024-12-31T16:00:00.000Z')
    expect(calendar.dayOf(newYear, -1)).toEqual(calendar.parseDay('2024-12-31'))
    expect(calendar.toDisplay('2024-12-31T16:00:00.000Z')).toBe('2025-01-01 00:00:00')
    for (const text of ['2023-02-29', '2024-13-01', '2024-04-31', '2024-4-1', '20240401', ''])
      expect(calendar.parseDay(text), text).toBeNull()
  })

  it("shows every instant as the zone's own clock does, also around changes of its offset", () => {
    const zones = ['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu']
    // Changes of offset, one at half past a UTC hour: Lord Howe goes forward at 02:00 at +10:30.
    const changes = ['2024-03-10T07:00:00Z', '2024-04-06T15:00:00Z', '2024-10-05T15:30:00Z']
    const instants: number[] = []
    for (let ms = Date.parse('2024-01-01T00:00:00Z'); ms < Date.parse('2025-01-01'); ms += 997_001)
      instants.push(ms)
    for (const change of changes)
      for (const delta of [-3_600_000, -1001, -1, 0, 1, 999, 1000, 1_799_999, 1_800_000])
        instants.push(Date.parse(change) + delta)
    for (const timeZone of zones) {
      const calendar = localCalendar(timeZone)
      const reference = new Intl.DateTimeFormat('sv-SE', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
      const wrong = instants
        .map((ms) => [new Date(ms).toISOString(), calendar.toDisplay(new Date(ms).toISOString())])
        .filter(([stored, shown]) => shown !== reference.format(Date.parse(stored!)))
      expect(wrong, timeZone).toEqual([])
    }
  })
})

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
})

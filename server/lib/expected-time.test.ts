import { describe, expect, it } from 'vitest'
import { expectedMinutes, minutesTaken } from './expected-time.ts'

const minutes = (...values: number[]) => values.map((m) => m * 60_000)

describe('expectedMinutes', () => {
  it.each([
    {
      name: 'nine cards tell nothing',
      durations: minutes(1, 1, 1, 1, 1, 1, 1, 1, 1),
      expected: null,
    },
    {
      name: 'ten cards: the eighth fastest',
      durations: minutes(10, 9, 8, 7, 6, 5, 4, 3, 2, 1),
      expected: 8,
    },
    {
      name: 'eleven cards: rank ⌈8.8⌉ = 9',
      durations: minutes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11),
      expected: 9,
    },
    {
      name: 'a part of a minute rounds up',
      durations: [...minutes(1, 1, 1, 1, 1, 1, 1), 2 * 60_000 + 1, 3 * 60_000, 3 * 60_000],
      expected: 3,
    },
    { name: 'seconds show as one minute', durations: Array(12).fill(20_000), expected: 1 },
    {
      name: 'slow outliers past the 80th percentile do not count',
      durations: [...minutes(2, 2, 2, 2, 2, 2, 2, 2), ...minutes(600, 900)],
      expected: 2,
    },
  ])('$name', ({ durations, expected }) => {
    expect(expectedMinutes(durations)).toBe(expected)
  })

  it('does not reorder the sample it is given', () => {
    const durations = minutes(5, 4, 3, 2, 1, 5, 4, 3, 2, 1)
    expectedMinutes(durations)
    expect(durations).toEqual(minutes(5, 4, 3, 2, 1, 5, 4, 3, 2, 1))
  })
})

describe('minutesTaken', () => {
  it.each([
    [0, 1],
    [59_999, 1],
    [60_000, 1],
    [60_001, 2],
    [125_000, 3],
  ])('%i ms is %i minutes', (ms, shown) => {
    expect(minutesTaken(ms)).toBe(shown)
  })
})

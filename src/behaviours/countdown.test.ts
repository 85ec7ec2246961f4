import { describe, expect, it } from 'vitest'
import { FakeClock } from '@/host/test/fakeClock'
import { CODE_BUTTON_LABEL, isCountingDown, startCodeCountdown } from './countdown'

describe('code countdown', () => {
  it('runs 59 … 2 and frees the button after 59 seconds', () => {
    const clock = new FakeClock()
    const labels: (string | number)[] = []
    let label: string | number = CODE_BUTTON_LABEL
    startCodeCountdown(clock, (next) => labels.push((label = next)))
    expect(isCountingDown(label)).toBe(false)
    clock.advance(1000)
    expect(label).toBe(59)
    expect(isCountingDown(label)).toBe(true)
    clock.advance(57_000)
    expect(label).toBe(2)
    clock.advance(1000)
    expect(label).toBe(CODE_BUTTON_LABEL)
    expect(labels).toEqual([...Array.from({ length: 58 }, (_, i) => 59 - i), CODE_BUTTON_LABEL])
    expect(clock.activeCount).toBe(0)
  })
})

import { describe, expect, it } from 'vitest'
import { Busy, createGate } from './gate.ts'

describe('the bounded gate', () => {
  it('runs waiting jobs in order of arrival and frees the place of a job that fails', async () => {
    const gate = createGate({ concurrency: 1, queue: 2, retryAfterSeconds: 3 })
    const order: string[] = []
    let release!: () => void
    const first = gate.run(() =>
      new Promise<void>((resolve) => (release = resolve)).then(() => order.push('first')),
    )
    const failing = gate.run(async () => {
      order.push('failing')
      throw new Error('hash failed')
    })
    const last = gate.run(async () => order.push('last'))
    await expect(gate.run(async () => 'refused')).rejects.toEqual(new Busy(3))
    expect(gate.stats()).toMatchObject({ running: 1, waiting: 2, refused: 1 })
    release()
    await first
    await expect(failing).rejects.toThrow('hash failed')
    await last
    expect(order).toEqual(['first', 'failing', 'last'])
    expect(gate.stats()).toMatchObject({ running: 0, waiting: 0, finished: 3 })
    expect(await gate.run(async () => 'free again')).toBe('free again')
  })

  it('refuses a job whose expected wait, by the recent run times, passes the bound', async () => {
    const gate = createGate({ concurrency: 1, queue: 10, maxWaitMs: 30, retryAfterSeconds: 1 })
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20))
    await gate.run(pause)
    const running = gate.run(pause)
    const oneRoundAhead = gate.run(pause)
    await expect(gate.run(pause)).rejects.toBeInstanceOf(Busy)
    await Promise.all([running, oneRoundAhead])
  })
})

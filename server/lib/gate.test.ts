import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Busy, createGate, type Gate, type Turn } from './gate.ts'

/** A job that runs until `finish` is called (at once when it is called before it starts). */
function heldJob(gate: Gate, turn?: Turn) {
  let finish!: () => void
  const finished = new Promise<void>((resolve) => (finish = resolve))
  const done = gate.run(() => finished, turn)
  // Refusals are read through `done`; no job left unawaited may end as an unhandled rejection.
  done.catch(() => {})
  return { done, finish }
}

const settled = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: unknown) => (error instanceof Busy ? 'busy' : 'failed'),
  )

describe('the bounded gate', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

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
    const measured = heldJob(gate)
    await vi.advanceTimersByTimeAsync(20)
    measured.finish()
    await measured.done
    // Each job takes 20 ms: one running and one waiting is a wait of 20 ms, one more of 40 ms.
    const running = heldJob(gate)
    const oneRoundAhead = heldJob(gate)
    await expect(gate.run(async () => {})).rejects.toBeInstanceOf(Busy)
    running.finish()
    await running.done
    oneRoundAhead.finish()
    await oneRoundAhead.done
  })
})

describe('the gate shared between keys', () => {
  const attacker = (rank = 0): Turn => ({ key: '198.51.100.7', rank })
  const seller = (rank = 0): Turn => ({ key: '203.0.113.5', rank })

  it('makes room for a key that holds nothing by refusing the newest job of the key that holds all', async () => {
    const gate = createGate({ concurrency: 1, queue: 2, retryAfterSeconds: 1 })
    const jobs = [heldJob(gate, attacker()), heldJob(gate, attacker()), heldJob(gate, attacker())]
    const sellers = heldJob(gate, seller())
    expect(await settled(jobs[2]!.done)).toBe('busy')
    // The attacker's key holds two places now, the seller's one: a second seller job is refused.
    expect(await settled(gate.run(async () => {}, seller()))).toBe('busy')
    jobs[0]!.finish()
    jobs[1]!.finish()
    sellers.finish()
    expect(await Promise.all([jobs[0]!.done, jobs[1]!.done, sellers.done].map(settled))).toEqual([
      'done',
      'done',
      'done',
    ])
  })

  it('starts a lower rank first and lets it displace a waiting job ranked higher', async () => {
    const gate = createGate({ concurrency: 1, queue: 2, retryAfterSeconds: 1 })
    const order: string[] = []
    const job = (name: string, turn: Turn) =>
      gate.run(async () => void order.push(name), turn).catch(() => order.push(`${name} busy`))
    const running = heldJob(gate, attacker(5))
    const queued = [job('failed 5 times', attacker(5)), job('failed twice', attacker(2))]
    const clean = job('clean', seller(0))
    running.finish()
    await Promise.all([running.done, ...queued, clean])
    expect(order).toEqual(['failed 5 times busy', 'clean', 'failed twice'])
  })

  it('refuses a newcomer that ranks worse than every waiting job, or that would take from its own key', async () => {
    const gate = createGate({ concurrency: 1, queue: 1, retryAfterSeconds: 1 })
    const running = heldJob(gate, attacker(1))
    const waiting = heldJob(gate, attacker(1))
    expect(await settled(gate.run(async () => {}, attacker(1)))).toBe('busy')
    const sellers = heldJob(gate, seller(1))
    expect(await settled(waiting.done)).toBe('busy')
    expect(await settled(gate.run(async () => {}, attacker(3)))).toBe('busy')
    running.finish()
    sellers.finish()
    expect(await Promise.all([running.done, sellers.done].map(settled))).toEqual(['done', 'done'])
  })
})

describe('an imitated turn', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('is refused as a job would be, holds no place, and lasts as long as a recent job ran', async () => {
    const gate = createGate({ concurrency: 1, queue: 1, retryAfterSeconds: 2 })
    const measured = heldJob(gate)
    await vi.advanceTimersByTimeAsync(400)
    measured.finish()
    await measured.done

    const running = heldJob(gate)
    const waiting = heldJob(gate)
    await expect(gate.imitate()).rejects.toEqual(new Busy(2))
    for (const job of [running, waiting]) {
      await vi.advanceTimersByTimeAsync(400)
      job.finish()
      await job.done
    }

    let answered = false
    const imitation = gate.imitate().then(() => (answered = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(gate.stats()).toMatchObject({ running: 0, waiting: 0 })
    const next = heldJob(gate)
    expect(gate.stats().running).toBe(1)
    await vi.advanceTimersByTimeAsync(399)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await imitation
    next.finish()
    await next.done
  })
})

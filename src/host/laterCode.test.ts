/*
 * Exercises deferred loading with a mocked `load`, counting its calls to show when a fetch starts,
 * is shared or is repeated.
 */
import { describe, expect, it, vi } from 'vitest'

// The idle scheduler is the module's own: a fresh module per case.
async function freshModule() {
  // Without this, the import returns the cached module, still holding an earlier case's scheduler.
  vi.resetModules()
  return import('./laterCode')
}

describe('later code', () => {
  it('asked ahead before the host says when, waits for it; asked ahead twice, plans once', async () => {
    const { laterCode, planLaterCodeWith } = await freshModule()
    const load = vi.fn(async () => 'code')
    const code = laterCode(load)
    code.fetchAhead()
    code.fetchAhead()
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()

    const idle: (() => void)[] = []
    planLaterCodeWith((task) => idle.push(task))
    // Two `fetchAhead` calls queued one task, since the second returned early.
    expect(idle).toHaveLength(1)
    idle[0]!()
    // Joins the fetch the idle task began, so `load` runs once.
    await expect(code.get()).resolves.toBe('code')
    expect(code.loaded.value).toBe('code')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fetches once while on its way, and again after a failure', async () => {
    const { laterCode } = await freshModule()
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('no network'))
      .mockResolvedValue('code')
    const code = laterCode(load)
    const first = code.get()
    // Shares the pending promise and swallows its rejection; `first` still rejects.
    code.fetch()
    await expect(first).rejects.toThrow('no network')
    expect(load).toHaveBeenCalledTimes(1)
    expect(code.loaded.value).toBeUndefined()

    await expect(code.get()).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

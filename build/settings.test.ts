import { describe, expect, it } from 'vitest'
import { readBuildSettings } from './settings'

describe('build settings', () => {
  it.each([
    [{}, 'Tavolin'],
    [{ APP_BRAND: 'quesset' }, 'Quesset'],
    [{ APP_BRAND: 'olvendra' }, 'Olvendra'],
    [{ APP_BRAND: 'nobrand' }, 'Tavolin'],
    [{ APP_BRAND: 'olvendra', APP_TITLE: '卡券回收' }, '卡券回收'],
    [{ APP_BRAND: 'quesset', APP_TITLE: '  ' }, 'Quesset'],
  ])('%j titles the build %j', (env, title) => {
    expect(readBuildSettings(env).title).toBe(title)
  })

  it.each([
    [{}, true],
    [{ APP_URL: '/api' }, true],
    [{ APP_URL: 'https://backend.example' }, false],
    [{ APP_URL: 'https://backend.example', APP_IDEMPOTENCY_KEYS: '1' }, true],
    [{ APP_URL: 'https://backend.example', APP_IDEMPOTENCY_KEYS: 'on' }, true],
    [{ APP_IDEMPOTENCY_KEYS: 'false' }, false],
    [{ APP_IDEMPOTENCY_KEYS: ' ' }, true],
  ])('%j sends idempotency keys: %j', (env, on) => {
    expect(readBuildSettings(env).idempotencyKeys).toBe(on)
  })

  it('refuses a switch it cannot read', () => {
    expect(() => readBuildSettings({ APP_IDEMPOTENCY_KEYS: 'yes please' })).toThrow(
      /APP_IDEMPOTENCY_KEYS/,
    )
  })
})

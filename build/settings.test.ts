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
})

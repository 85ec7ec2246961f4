import { describe, expect, it } from 'vitest'
import { backendNavigations } from './serviceWorker.ts'

describe('navigations left to the backend', () => {
  it.each([
    ['/radiziv', '/radiziv/mobile/withdrawDeposit?token=t&money=10', true],
    ['/radiziv', '/radiziv', true],
    ['/radiziv', '/radiziv?x=1', true],
    ['/radiziv', '/', false],
    ['/radiziv', '/index.html', false],
    ['/radiziv', '/radizivx/', false],
    ['/api/v1/', '/api/v1/mobile/indexData', true],
    ['/a.b', '/axb/mobile', false],
    ['https://example.test/backend', '/backend/mobile/indexData', true],
    ['https://example.test/backend', '/', false],
  ])('backend at %s: %s refused %s', (url, navigation, refused) => {
    expect(backendNavigations(url).some((pattern) => pattern.test(navigation))).toBe(refused)
  })

  it('refuses nothing for a backend at the root of another origin', () => {
    expect(backendNavigations('https://example.test/')).toEqual([])
  })
})

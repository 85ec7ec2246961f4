import { describe, expect, it } from 'vitest'
import { dropRemoteFontSources } from './localFonts'
import { rpxToVw } from './rpx'

describe('design units', () => {
  it.each([
    ['32rpx', '4.26667vw'],
    ['0 24rpx -12rpx', '0 3.2vw -1.6vw'],
    ['calc(100vh - 120rpx)', 'calc(100vh - 16vw)'],
    ['750rpx', '100vw'],
    ['1px solid', '1px solid'],
  ])('%s → %s', (input, output) => {
    expect(rpxToVw(input)).toBe(output)
  })

  it('leaves inlined data alone even where it happens to spell rpx', () => {
    const font = 'url(data:font/woff2;base64,AB3rpxCD+9rpx/x) format("woff2")'
    expect(rpxToVw(font)).toBe(font)
    expect(rpxToVw(`10rpx ${font}`)).toBe(`1.33333vw ${font}`)
  })
})

describe('font sources', () => {
  it('keeps inlined and local sources and drops those on other hosts', () => {
    const inline = 'url(data:font/woff2;base64,AAAA) format("woff2")'
    expect(dropRemoteFontSources(`${inline},url(//cdn.example/f.woff?t=1) format("woff")`)).toBe(
      inline,
    )
    expect(dropRemoteFontSources(`${inline}, url("https://cdn.example/f.ttf")`)).toBe(inline)
    expect(dropRemoteFontSources('url(/fonts/a.woff2) format("woff2")')).toBe(
      'url(/fonts/a.woff2) format("woff2")',
    )
  })
})

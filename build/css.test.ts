import { describe, expect, it } from 'vitest'
import { dropRemoteFontSources } from './localFonts'
import { rpxToVw } from './rpx'

describe('design units', () => {
  it.each([
    ['32rpx', 'min(4.26667vw, 20.48px)'],
    ['0 24rpx -12rpx', '0 min(3.2vw, 15.36px) max(-1.6vw, -7.68px)'],
    ['calc(100vh - 120rpx)', 'calc(100vh - min(16vw, 76.8px))'],
    ['750rpx', 'min(100vw, 480px)'],
    ['0rpx', '0'],
    ['1px solid', '1px solid'],
  ])('%s → %s', (input, output) => {
    expect(rpxToVw(input)).toBe(output)
  })

  it.each([
    ['font-size', '28rpx', 'calc(min(3.73333vw, 17.92px) + 0.875rem - 14px)'],
    ['line-height', '40rpx', 'calc(min(5.33333vw, 25.6px) + 1.25rem - 20px)'],
    ['font-size', '1.2em', '1.2em'],
    ['height', '28rpx', 'min(3.73333vw, 17.92px)'],
  ])("a %s of %s follows the reader's text size: %s", (property, input, output) => {
    expect(rpxToVw(input, property)).toBe(output)
  })

  it('leaves inlined data alone even where it happens to spell rpx', () => {
    const font = 'url(data:font/woff2;base64,AB3rpxCD+9rpx/x) format("woff2")'
    expect(rpxToVw(font)).toBe(font)
    expect(rpxToVw(`10rpx ${font}`)).toBe(`min(1.33333vw, 6.4px) ${font}`)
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

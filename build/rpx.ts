import type { Plugin } from 'postcss'

import { COLUMN_MAX_WIDTH, DESIGN_WIDTH } from './layout.ts'

const RPX = /(?<![\w.])(-?\d*\.?\d+)rpx\b/g
// url(…) holds addresses and inlined data (fonts, pictures) that may spell "rpx" by chance.
const URL = /(url\([^)]*\))/

/** The properties whose lengths are text sizes: they follow the reader's text size. */
const TEXT_PROPERTIES = new Set(['font-size', 'line-height'])

/** The browser's text size that the design's text sizes are drawn for. */
const DEFAULT_ROOT_FONT_PX = 16
/** The window width at which a design text size is exactly its share of the width. */
const REFERENCE_WIDTH_PX = 375

export function rpxToVw(value: string, property = ''): string {
  const length = TEXT_PROPERTIES.has(property) ? textLength : columnLength
  return value
    .split(URL)
    .map((part) =>
      part.startsWith('url(') ? part : part.replace(RPX, (_, n: string) => length(Number(n))),
    )
    .join('')
}

const round = (value: number) => Number(value.toFixed(5))

/**
 * `units` of the column's width, min(100vw, 480px) being 750 units: a share of the window, up to
 * the column's widest. Only `rpx` is converted, so Vant's px stay as they are.
 */
function columnLength(units: number): string {
  if (units === 0) return '0'
  const vw = `${round((units * 100) / DESIGN_WIDTH)}vw`
  const px = `${round((units * COLUMN_MAX_WIDTH) / DESIGN_WIDTH)}px`
  return units > 0 ? `min(${vw}, ${px})` : `max(${vw}, ${px})`
}

/**
 * A text size in design units: the column length, plus what the reader's text size adds to the
 * size it has at the reference width. At the browser's default text size it is the design's
 * length; at 200 % it is that length plus its reference size, so twice the size on a 375 px
 * phone. CSS cannot multiply two lengths, hence the sum; rem carries the reader's setting.
 */
function textLength(units: number): string {
  if (units <= 0) return columnLength(units)
  const referencePx = round((units * REFERENCE_WIDTH_PX) / DESIGN_WIDTH)
  const rem = round(referencePx / DEFAULT_ROOT_FONT_PX)
  return `calc(${columnLength(units)} + ${rem}rem - ${referencePx}px)`
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'rpx-to-vw',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToVw(decl.value, decl.prop)
    },
  }
}
rpxPlugin.postcss = true

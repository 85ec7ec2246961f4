import type { Plugin } from 'postcss'

import { COLUMN_MAX_WIDTH, DESIGN_WIDTH } from './layout.ts'

const RPX = /(?<![\w.])(-?\d*\.?\d+)rpx\b/g
// url(…) holds addresses and inlined data (fonts, pictures) that may spell "rpx" by chance.
const URL = /(url\([^)]*\))/

export function rpxToVw(value: string): string {
  return value
    .split(URL)
    .map((part) =>
      part.startsWith('url(') ? part : part.replace(RPX, (_, n: string) => columnLength(Number(n))),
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

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'rpx-to-vw',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToVw(decl.value)
    },
  }
}
rpxPlugin.postcss = true

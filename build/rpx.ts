import type { Plugin } from 'postcss'

/** Design unit: 750rpx is the window width. Only `rpx` is converted, so Vant's px stay as they are. */
export const DESIGN_WIDTH = 750

const RPX = /(?<![\w.])(-?\d*\.?\d+)rpx\b/g
// url(…) holds addresses and inlined data (fonts, pictures) that may spell "rpx" by chance.
const URL = /(url\([^)]*\))/

export function rpxToVw(value: string): string {
  return value
    .split(URL)
    .map((part) =>
      part.startsWith('url(')
        ? part
        : part.replace(
            RPX,
            (_, n: string) => `${Number(((Number(n) * 100) / DESIGN_WIDTH).toFixed(5))}vw`,
          ),
    )
    .join('')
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

import type { Plugin } from 'postcss'

/** Design unit: 750rpx is the window width. Only `rpx` is converted, so Vant's px stay as they are. */
export const DESIGN_WIDTH = 750

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToVw(value: string): string {
  return value.replace(RPX, (_, n: string) => {
    const vw = (Number(n) * 100) / DESIGN_WIDTH
    return `${Number(vw.toFixed(5))}vw`
  })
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

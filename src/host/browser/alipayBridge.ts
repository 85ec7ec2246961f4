import type { AlipayBridge, Scanner } from '../types'

interface NativeBridge {
  call(name: string, params: Record<string, unknown>, done: (result: unknown) => void): void
}

declare global {
  interface Window {
    AlipayJSBridge?: NativeBridge
  }
}

/** The Alipay host bridge when the page runs inside that host; otherwise a substitute for `scan`. */
export function alipayBridge(scanner: Scanner): AlipayBridge {
  const native = () => window.AlipayJSBridge
  return {
    isPresent: () => typeof native()?.call === 'function',
    async call(name, params) {
      const bridge = native()
      if (bridge && typeof bridge.call === 'function') {
        return new Promise((resolve) =>
          bridge.call(name, params, (result) =>
            resolve(
              result && typeof result === 'object' ? (result as Record<string, unknown>) : {},
            ),
          ),
        )
      }
      if (name === 'scan') {
        const text = await scanner.scan()
        return text === null ? null : { barCode: text }
      }
      return null
    },
  }
}

import type { PageContext } from '@/host/types'

/**
 * Reads a code for a card field: through the Alipay host bridge, or with the host's scanner
 * from camera or album. Call it straight from the tap: the browser opens its file chooser
 * only while handling the user's gesture. Null when cancelled or nothing was read.
 */
export async function scanCode(
  ctx: Pick<PageContext, 'alipay' | 'scanner'>,
  viaBridge: boolean,
): Promise<string | null> {
  if (!viaBridge) return ctx.scanner.scan()
  const result = await ctx.alipay.call('scan', { type: 'bar', actionType: 'scan' })
  const code = result?.barCode
  return typeof code === 'string' || typeof code === 'number' ? String(code) : null
}

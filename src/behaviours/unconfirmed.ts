/**
 * After an action whose outcome is unknown (the API function resolved to null):
 *
 *   tellWithdrawalUnconfirmed(ctx, (later) => {
 *     void load.send('wallet', getWallet, { quiet: later })  // asked at once and again 4 s later
 *   })
 */
import type { PageContext } from '@/host/types'

export const WITHDRAWAL_UNCONFIRMED = '提现结果未确认，请稍后在提现记录中查看'
/** The backend may still be carrying the withdrawal out when the first reload is answered. */
const SECOND_LOOK_MS = 4000

/**
 * A withdrawal whose outcome is unknown (no reply, a busy or failed server, a proxy's page) may
 * have taken the money: the seller is told so, and the figures are asked for at once and again a
 * little later, so that the balance and the record show what the backend holds. `reload` is told
 * whether it is the later, unasked-for look.
 */
export function tellWithdrawalUnconfirmed(
  ctx: Pick<PageContext, 'ui' | 'timers'>,
  reload: (later: boolean) => void,
): void {
  void ctx.ui.modal({
    title: '提示',
    content: WITHDRAWAL_UNCONFIRMED,
    showCancel: false,
    confirmText: '确定',
  })
  reload(false)
  ctx.timers.setTimeout(() => reload(true), SECOND_LOOK_MS)
}

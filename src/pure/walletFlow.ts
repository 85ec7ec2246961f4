import type { Flag, WalletMovement } from '@/api/records'
import { fixed } from './number'
import { sameValue } from './same'

/** Whether a reply says that the backend lists the balances' movements (`walletFlow` 1). */
export function offersWalletFlow(reply: { walletFlow?: Flag } | null | undefined): boolean {
  return sameValue(reply?.walletFlow, 1)
}

/** The two balances, in the order of their tabs. */
export const FLOW_BALANCES = [
  { balance: 'wallet', label: '钱包' },
  { balance: 'rebate', label: '返佣' },
] as const

export type MovementTone = 'in' | 'out'

/** One movement as its row shows it. */
export interface MovementRow {
  title: string
  /** What else there is to know: the card, the payout; empty when nothing. */
  detail: string
  /** The withdrawal's state; empty for everything else. */
  state: string
  amount: string
  tone: MovementTone
  balance: string
  time: string
}

const WITHDRAWAL_STATES = ['处理中', '已到账', '失败，已退回'] as const

const yuan = (value: number | undefined) => fixed(Number(value ?? 0), 2)

function payee(movement: WalletMovement): string {
  const name = movement.name || (movement.code === 'bank' ? '银行卡' : '支付宝')
  return movement.account ? `${name}(${movement.account})` : name
}

/** The fee and what reaches the account: expected while in progress, none for a failure. */
function payoutLine(movement: WalletMovement): string {
  const fee = `手续费${yuan(movement.poundage)}元`
  if (sameValue(movement.state, 1)) return `${fee} · 实际到账${yuan(movement.paid)}元`
  if (sameValue(movement.state, 0)) return `${fee} · 预计到账${yuan(movement.paid)}元`
  return ''
}

function withdrawalState(state: Flag | undefined): string {
  const index = Number(state)
  return WITHDRAWAL_STATES[index as 0 | 1 | 2] ?? ''
}

/**
 * A movement's row: what it was, the amount with its sign, and the balance it left. Amounts and
 * balances are the backend's, so each row's balance is the ledger's own.
 */
export function movementRow(movement: WalletMovement): MovementRow {
  const amount = Number(movement.amount)
  const common = {
    amount: `${amount < 0 ? '-' : '+'}${yuan(Math.abs(amount))}`,
    tone: (amount < 0 ? 'out' : 'in') as MovementTone,
    balance: `余额 ${yuan(movement.balance)}`,
    time: movement.createTime,
    state: '',
  }
  switch (movement.kind) {
    case 'card': {
      const face = movement.feedbackValue === undefined ? '' : ` ${yuan(movement.feedbackValue)}元`
      const tail = movement.cardTail ? `卡号尾号${movement.cardTail}` : ''
      return {
        ...common,
        title: `卖卡 ${movement.commodityName ?? ''}${face}`.trim(),
        detail: tail,
      }
    }
    case 'commission':
      return { ...common, title: '返佣', detail: '推荐好友销卡' }
    case 'withdrawal':
      return {
        ...common,
        title: `提现到${payee(movement)}`,
        detail: payoutLine(movement),
        state: withdrawalState(movement.state),
      }
    case 'return':
      return { ...common, title: '提现失败退回', detail: payee(movement) }
    default:
      return { ...common, title: '资金变动', detail: '' }
  }
}

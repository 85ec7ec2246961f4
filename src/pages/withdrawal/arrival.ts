import type { PaymentCode } from '@/api/records'
import { floorToDime, toFen, typedFen, yuanText } from '@/pure/money'

export interface ArrivalSource {
  /** The amount as typed. */
  amount: string
  /** The wallet balance in yuan. */
  wallet: number
  /** The fee per bank withdrawal, as the configuration gives it. */
  bankFee: number | string
  /** The kinds of payout account the user has. */
  kinds: readonly PaymentCode[]
}

/**
 * The fen a typed amount takes from the wallet: the whole balance, its last fen included, when
 * the amount is the balance rounded down to 0.1 yuan (the finest an amount can be typed).
 */
export function withdrawnFen(amount: string, walletYuan: number): number | null {
  const fen = typedFen(amount)
  if (fen === null) return null
  const balance = toFen(walletYuan)
  return fen === floorToDime(balance) ? balance : fen
}

/**
 * What arrives on each kind of account the user has, for the amount typed:
 * "支付宝到账100.00元；银行卡到账98.00元（手续费2元）". Empty while no valid amount is typed.
 */
export function arrivalLine({ amount, wallet, bankFee, kinds }: ArrivalSource): string {
  const fen = withdrawnFen(amount, wallet)
  if (fen === null || fen === 0) return ''
  const parts: string[] = []
  if (kinds.includes('alipay')) parts.push(`支付宝到账${yuanText(fen)}元`)
  if (kinds.includes('bank')) {
    const net = Math.max(0, fen - toFen(bankFee))
    parts.push(`银行卡到账${yuanText(net)}元（手续费${bankFee}元）`)
  }
  return parts.join('；')
}

export interface ArrivalHint {
  text: string
  /** The text names what keeps the amount from being withdrawn. */
  warning: boolean
}

const TOO_MANY_DECIMALS = /^\d+\.\d{2,}$/

/**
 * The line under the amount: what arrives, or, while the amount has more decimals than can be
 * withdrawn, the reason in its place (the check at withdrawal tells the same).
 */
export function arrivalHint(source: ArrivalSource): ArrivalHint {
  if (TOO_MANY_DECIMALS.test(source.amount)) {
    return { text: '提现金额最多保留一位小数', warning: true }
  }
  return { text: arrivalLine(source), warning: false }
}

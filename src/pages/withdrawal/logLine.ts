import type { WithdrawLogEntry } from '@/api/records'
import { fixed } from '@/pure/number'
import { sameValue } from '@/pure/same'

export interface LogLine {
  name: string
  date: string
  amount: string
  /** "手续费：" and the fee for bank entries; empty for other kinds. */
  fee: string
  state: string
  tone: LogTone | ''
}

export type LogTone = 'processing' | 'success' | 'failure'

const STATE_TEXTS = ['处理中', '成功', '失败'] as const
const STATE_TONES: readonly LogTone[] = ['processing', 'success', 'failure']

/**
 * The texts of one withdrawal log line. A bank entry shows the fee it carries while it is
 * processing and once paid (the amount the page promised before the withdrawal); a failed one
 * was charged nothing.
 */
export function logLine(entry: WithdrawLogEntry): LogLine {
  const stateIndex = STATE_TEXTS.findIndex((_, state) => sameValue(entry.state, state))
  return {
    name: entry.name ?? '支付宝',
    date: entry.createTime,
    amount: fixed(Number(entry.money), 2),
    fee: entry.code === 'bank' ? `手续费：${bankFee(entry)}` : '',
    state: stateIndex < 0 ? '' : STATE_TEXTS[stateIndex]!,
    tone: stateIndex < 0 ? '' : STATE_TONES[stateIndex]!,
  }
}

function bankFee(entry: WithdrawLogEntry): string {
  return sameValue(entry.state, 2) ? fixed(0, 2) : fixed(Number(entry.poundage), 2)
}

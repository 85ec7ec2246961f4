/*
 * Pins the exact line `progressLine` returns for processing and settled records, and the inputs
 * that must give null. Each table row overrides members of one default record, so a row shows only
 * what decides its result.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/api/records'
import { progressLine } from './orderProgress'

type Members = Pick<OrderRecord, 'cardState' | 'createTime' | 'expectedMinutes' | 'settleTime'>
/**
 * The defaults describe an unsettled card with a readable submission time, so a row without
 * `cardState` reaches the estimate branch. `members` is spread last to win over them.
 */
const record = (members: Partial<Members>): Members => ({
  cardState: 1,
  createTime: '2026-12-29 14:05:09',
  ...members,
})

describe('progressLine', () => {
  // Durations count from 14:05:09 and round up: 14:07:09 is exactly 120 seconds and gives 2,
  // 14:07:10 is 121 seconds and gives 3, and 20 seconds give 1.
  it.each<[string, Partial<Members>, string | null]>([
    [
      'a processing card with an estimate',
      { expectedMinutes: 3 },
      '已提交 14:05 · 通常3分钟内到账',
    ],
    [
      'the state code as text',
      { cardState: '1', expectedMinutes: 1 },
      '已提交 14:05 · 通常1分钟内到账',
    ],
    ['a processing card without one', {}, null],
    ['an estimate that is no whole minute', { expectedMinutes: 2.5 }, null],
    ['an estimate of zero', { expectedMinutes: 0 }, null],
    ['a time the card cannot have', { expectedMinutes: 3, createTime: '刚刚' }, null],
    ['settled within the minute', { cardState: 4, settleTime: '2026-12-29 14:05:29' }, '用时1分钟'],
    [
      'settled a part past two minutes',
      { cardState: 3, settleTime: '2026-12-29 14:07:10' },
      '用时3分钟',
    ],
    [
      'failed for a wrong face value',
      { cardState: 6, settleTime: '2026-12-29 14:07:09' },
      '用时2分钟',
    ],
    ['settled across midnight', { cardState: 4, settleTime: '2026-12-30 00:05:09' }, '用时600分钟'],
    ['a settled card without its time', { cardState: 4 }, null],
    ['a settled card keeps no estimate', { cardState: 4, expectedMinutes: 3 }, null],
    [
      'a settlement before its submission',
      { cardState: 4, settleTime: '2026-12-29 14:00:00' },
      null,
    ],
    ['a settlement time in another form', { cardState: 4, settleTime: '14:06' }, null],
  ])('%s', (_, members, line) => {
    expect(progressLine(record(members))).toBe(line)
  })
})

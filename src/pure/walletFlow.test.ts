/*
 * Pins when a reply offers the movement list and how one wallet movement becomes the texts of its
 * row. The movement cases override a default card credit and state only the row members they are
 * about.
 */
import { describe, expect, it } from 'vitest'
import type { WalletMovement } from '@/api/records'
import { movementRow, offersWalletFlow } from './walletFlow'

/**
 * A row that names no `kind` is a card credit of 92.5, which `movementRow` signs as +92.50.
 */
const movement = (members: Partial<WalletMovement>): WalletMovement => ({
  id: 1,
  kind: 'card',
  amount: 92.5,
  balance: 92.5,
  createTime: '2026-12-29 14:05:09',
  ...members,
})

describe('offersWalletFlow', () => {
  // The flag is compared by value, so the text '1' counts like the number; a missing member or a
  // null reply reads as undefined, which does not equal 1.
  it.each([
    [{ walletFlow: 1 }, true],
    [{ walletFlow: '1' }, true],
    [{ walletFlow: 0 }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (reply, offered) => {
    expect(offersWalletFlow(reply)).toBe(offered)
  })
})

describe('movementRow', () => {
  // State '0' arrives as text yet picks the same label as the number. An empty `name` falls back
  // on `code`, and without an account the brackets go too. State 2 empties the detail even though
  // fee and payout are given.
  it.each<[string, Partial<WalletMovement>, Partial<ReturnType<typeof movementRow>>]>([
    [
      'a card credited',
      { commodityName: '长路加油卡', feedbackValue: 100, cardTail: '7771' },
      { title: '卖卡 长路加油卡 100.00元', detail: '卡号尾号7771', amount: '+92.50', tone: 'in' },
    ],
    ['a commission', { kind: 'commission', amount: 0.92 }, { title: '返佣', amount: '+0.92' }],
    [
      'a bank withdrawal paid',
      {
        kind: 'withdrawal',
        amount: -30.5,
        balance: 197,
        code: 'bank',
        name: '工商银行',
        account: '622*67890',
        money: 30.5,
        poundage: 2,
        paid: 28.5,
        state: 1,
      },
      {
        title: '提现到工商银行(622*67890)',
        detail: '手续费2.00元 · 实际到账28.50元',
        state: '已到账',
        amount: '-30.50',
        tone: 'out',
        balance: '余额 197.00',
      },
    ],
    [
      'a withdrawal in progress, its kind unnamed',
      {
        kind: 'withdrawal',
        amount: -1,
        code: 'alipay',
        name: '',
        state: '0',
        poundage: 0,
        paid: 1,
      },
      { title: '提现到支付宝', state: '处理中', detail: '手续费0.00元 · 预计到账1.00元' },
    ],
    [
      'a failed payout',
      {
        kind: 'withdrawal',
        amount: -100,
        name: '建设银行',
        account: '622*40000',
        poundage: 2,
        paid: 98,
        state: 2,
      },
      { state: '失败，已退回', detail: '' },
    ],
    [
      'its return',
      { kind: 'return', amount: 100, name: '建设银行', account: '622*40000' },
      { title: '提现失败退回', detail: '建设银行(622*40000)', amount: '+100.00', tone: 'in' },
    ],
  ])('%s', (_, members, row) => {
    // `toMatchObject` compares just the members a case lists, so `detail: ''` has to be written
    // out to be checked.
    expect(movementRow(movement(members))).toMatchObject(row)
  })
})

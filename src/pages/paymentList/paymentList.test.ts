/*
 * Drives the payment account page through a test host that answers its requests and records
 * titles, requests, dialogs and navigations. The cases open the page with `openList`, which waits
 * for the first list reply, then call page methods directly and compare the recorded traffic with
 * `page.state`.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentAccount } from '@/api/records'
import { createTestHost } from '@/host/test/testHost'
import paymentList from './paymentList'

const alipay: PaymentAccount = { id: 3, code: 'alipay', name: '支付宝', account: 'me@mail.cn' }
const bank: PaymentAccount = { id: 4, code: 'bank', name: '建设银行', account: '6217000011112222' }

async function openList(payments: PaymentAccount[] = [alipay, bank]) {
  const t = createTestHost({ store: { token: 'tk' } })
  t.on('/mobile/payments', { data: payments })
  const page = t.open(paymentList)
  await t.flush()
  return { t, page }
}

describe('payment account list', () => {
  it('shows every account in full, asked for without fields', async () => {
    const { t, page } = await openList()
    expect(t.titles).toEqual(['收款账号'])
    expect(t.sent('/mobile/payments')[0]!.fields).toEqual({})
    expect(page.state.payments).toEqual([alipay, bank])
  })

  it('opens the form to edit an account or to add one of either kind', async () => {
    const { t, page } = await openList()
    // Position 1 is `bank`. Its id is the number 4 in the list but the text '4' in the recorded
    // query.
    page.updatePayment(1)
    page.addPayment('alipay')
    page.addPayment('bank')
    expect(t.navigations.map((n) => n.kind === 'push' && n.query)).toEqual([
      {
        paymentCode: 'bank',
        paymentId: '4',
        paymentAccount: '6217000011112222',
        paymentName: '建设银行',
      },
      { paymentCode: 'alipay' },
      { paymentCode: 'bank' },
    ])
  })

  it('deletes after confirmation and reloads the list', async () => {
    const { t, page } = await openList()
    // The dialog's answer is queued before the call, because `deletePayment` awaits it before
    // sending anything.
    t.modalAnswers.push('confirm')
    t.on('/mobile/deletePayment', { result: true })
    // This takes over from the reply set in `openList`, so the reload returns the list without
    // account 3.
    t.on('/mobile/payments', { data: [bank] })
    await page.deletePayment(0)
    await t.flush()
    expect(t.lastModal()?.options).toMatchObject({ title: '提示', content: '您确定要删除吗！' })
    expect(t.sent('/mobile/deletePayment')[0]!.fields).toEqual({ id: '3' })
    expect(page.state.payments).toEqual([bank])
  })

  it.each([
    ['cancelled', 'cancel', true],
    ['refused', 'confirm', false],
  ] as const)('keeps the card when the deletion is %s', async (_, answer, result) => {
    const { t, page } = await openList()
    t.modalAnswers.push(answer)
    t.on('/mobile/deletePayment', { result })
    await page.deletePayment(0)
    await t.flush()
    expect(t.sent('/mobile/deletePayment')).toHaveLength(answer === 'cancel' ? 0 : 1)
    // The one list request is from opening the page. A cancelled dialog returns before the
    // deletion is sent, and a `false` result skips the reload.
    expect(t.sent('/mobile/payments')).toHaveLength(1)
    expect(page.state.payments).toEqual([alipay, bank])
  })
})

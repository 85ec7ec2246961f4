import { call, registerUser, verifyUser, type Account } from './api.ts'
import type { Backend } from './backend.ts'
import { sellFuelCards } from './seed.ts'

async function addPayoutAccount(
  backend: Backend,
  seller: Account,
  paymentCode: 'alipay' | 'bank',
  account: string,
  paymentName: string,
): Promise<string> {
  await call(
    backend,
    '/mobile/account',
    { account, code: '', paymentName, paymentCode, id: '' },
    seller.token,
  )
  const payments = await call(backend, '/mobile/payments', {}, seller.token)
  const found = (payments.data as { id: number; account: string }[]).find(
    (p) => p.account === account,
  )
  return String(found!.id)
}

async function withdraw(backend: Backend, seller: Account, fields: Record<string, string>) {
  const reply = await call(backend, '/mobile/withdrawDeposit', fields, seller.token)
  if (reply.result !== true) throw new Error(`withdrawal refused: ${reply.msg}`)
}

/**
 * A seller whose money moved every way it can: two cards credited and one refused, commission
 * from an invited friend's cards, withdrawals to Alipay and to a bank card, one to a bank card
 * whose payout failed (and came back), and a quick withdrawal of commission.
 */
export async function sellerWithMovements(backend: Backend, phone?: string): Promise<Account> {
  const seller = await registerUser(backend, { phone })
  await verifyUser(backend, seller)
  const { invitationNum } = await call(backend, '/mobile/realData', {}, seller.token)
  const friend = await registerUser(backend, { invitationNum: String(invitationNum) })
  await verifyUser(backend, friend, '李小红')
  await sellFuelCards(backend, seller, [
    '6225880255550001 11223344',
    '6225880255550002 55660000',
    '6225880255550003 77889900',
  ])
  await sellFuelCards(backend, friend, ['6225880266660001 24681357', '6225880266660002 24681358'])
  await backend.settle()
  const alipay = await addPayoutAccount(backend, seller, 'alipay', 'seller@example.com', '支付宝')
  const bank = await addPayoutAccount(backend, seller, 'bank', '6222021234567890', '工商银行')
  const failing = await addPayoutAccount(backend, seller, 'bank', '6222029876540000', '建设银行')
  await withdraw(backend, seller, { amount: '50', paymentId: alipay })
  await withdraw(backend, seller, { amount: '30.5', paymentId: bank })
  await withdraw(backend, seller, { amount: '20', paymentId: failing })
  await withdraw(backend, seller, { amount: '0.5' })
  await backend.settle()
  return seller
}

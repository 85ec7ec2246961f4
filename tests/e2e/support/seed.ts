import { call, registerUser, verifyUser, type Account } from './api.ts'
import type { Backend } from './backend.ts'

interface Option {
  kindId: string
  faceValueId: string
}

/** The first kind of a class and its first face value, from the catalogue. */
export async function firstOption(backend: Backend, className: string): Promise<Option> {
  const classes = await call(backend, '/mobile/classificationData', { type: '7' })
  const list = (classes.data as { classList: { id: number; name: string }[] }).classList
  const found = list.find((c) => c.name === className)
  if (!found) throw new Error(`no class ${className}`)
  const kinds = await call(backend, '/mobile/cardListData', {
    type: '7',
    commodityClassId: String(found.id),
  })
  const kindId = String((kinds.data as { id: number }[])[0]!.id)
  const values = await call(backend, '/mobile/getFaceVlaueData', { type: '7', commodityId: kindId })
  return { kindId, faceValueId: String((values.data as { id: number }[])[0]!.id) }
}

/** Submits a batch of fuel cards ("number password" lines) for a verified seller. */
export async function sellFuelCards(backend: Backend, account: Account, lines: string[]) {
  const { kindId, faceValueId } = await firstOption(backend, '加油卡')
  const reply = await call(
    backend,
    '/mobile/saveCard',
    {
      commodityId: kindId,
      feedbackId: faceValueId,
      cards: lines.join('\n'),
      alipayAccount: account.phone,
      realName: '张小明',
      type: '1',
      hasCardNumber: '0',
    },
    account.token,
  )
  if (reply.result !== true) throw new Error(`cards refused: ${reply.msg}`)
}

/**
 * A verified seller with some history: cards settled both ways, one still processing, an Alipay
 * payout account and a paid withdrawal.
 */
export async function sellerWithHistory(backend: Backend, phone?: string): Promise<Account> {
  const account = await registerUser(backend, { phone })
  await verifyUser(backend, account)
  await sellFuelCards(backend, account, [
    '6225880244440001 11223344',
    '6225880244440002 55660000',
    '6225880244440003 77889900',
  ])
  await backend.settle()
  await call(
    backend,
    '/mobile/account',
    { account: account.phone, code: '', paymentName: '支付宝', paymentCode: 'alipay', id: '' },
    account.token,
  )
  const payments = await call(backend, '/mobile/payments', {}, account.token)
  const payment = (payments.data as { id: number }[])[0]!
  await call(
    backend,
    '/mobile/withdrawDeposit',
    { amount: '50', paymentId: String(payment.id) },
    account.token,
  )
  await backend.settle()
  await sellFuelCards(backend, account, ['6225880244440004 13572468'])
  return account
}

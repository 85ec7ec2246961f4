import {
  call,
  signUp,
  verifiedUser,
  type Reply,
  type TestContext,
} from '../../../server/test/helper.ts'

export type CardText = { number: string; password: string }

/** A payout account of the user; its id. */
export async function addPaymentAccount(
  ctx: TestContext,
  token: string,
  paymentCode: 'alipay' | 'bank',
  account: string,
): Promise<number> {
  const fields = { token, account, code: '', paymentCode, id: '' }
  const paymentName = paymentCode === 'bank' ? '工商银行' : '支付宝'
  const reply = await call(ctx.app, 'GET', '/mobile/account', { ...fields, paymentName }, token)
  if (!reply.result) throw new Error(`payout account refused: ${reply.msg}`)
  const list = (await call(ctx.app, 'GET', '/mobile/payments', {}, token)).data as {
    id: number
    account: string
  }[]
  return list.find((p) => p.account === account)!.id
}

/** A verified seller invited by another user. */
export async function invitedSeller(ctx: TestContext) {
  const inviter = await signUp(ctx)
  const profile = await call(ctx.app, 'GET', '/mobile/realData', {}, inviter.token)
  const seller = await verifiedUser(ctx, { invitationNum: profile.invitationNum as string })
  return { inviter, seller }
}

/** The fuel card kind (16-digit numbers, 8-digit passwords) and its 100 yuan option. */
export async function fuelOption(ctx: TestContext): Promise<{ kindId: number; optionId: number }> {
  const row = await ctx.db
    .selectFrom('face_values')
    .innerJoin('card_kinds', 'card_kinds.id', 'face_values.kind_id')
    .select(['face_values.id', 'face_values.kind_id'])
    .where('card_kinds.name', '=', '长路加油卡')
    .where('face_values.face_value_fen', '=', 10000)
    .executeTakeFirstOrThrow()
  return { kindId: row.kind_id, optionId: row.id }
}

/** Sends a batch of fuel cards and returns the reply, accepted or not. */
export async function sendBatch(
  ctx: TestContext,
  token: string,
  cards: CardText[],
): Promise<Reply & { statusCode: number }> {
  const { kindId, optionId } = await fuelOption(ctx)
  return call(
    ctx.app,
    'POST',
    '/mobile/saveCard',
    {
      commodityId: String(kindId),
      feedbackId: String(optionId),
      cards: cards.map((c) => `${c.number} ${c.password}`).join('\n'),
      type: '1',
    },
    token,
  )
}

/** `count` distinct fuel cards, numbered from `first` under the given prefix digit. */
export function fuelCards(count: number, first = 0, prefix = '6'): CardText[] {
  return Array.from({ length: count }, (_, i) => ({
    number: prefix + String(first + i).padStart(15, '0'),
    password: String(first + i).padStart(8, '3'),
  }))
}

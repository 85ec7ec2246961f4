import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  createTestApp,
  ID_CARD,
  signUp,
  verifiedUser,
  type TestContext,
} from '../../server/test/helper.ts'
import { figure } from './support/figures.ts'

let ctx: TestContext
beforeAll(async () => {
  ctx = await createTestApp({ SMS_CODE_SWITCH: '0' })
})
afterAll(() => ctx.close())

/** Characters that change how a text is laid out or read, each inside an otherwise good text. */
const FORBIDDEN: [string, string][] = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['TAB', '\t'],
  ['CR', '\r'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['C1 NEL', '\u0085'],
  ['C1 CSI', '\u009b'],
  ['LRE', '\u202a'],
  ['RLO', '\u202e'],
  ['LRI', '\u2066'],
  ['PDI', '\u2069'],
]

type Submit = (text: string) => Promise<{ result?: boolean; msg?: string }>

async function bankName(): Promise<Submit> {
  const { token } = await verifiedUser(ctx)
  return (text) =>
    call(
      ctx.app,
      'GET',
      '/mobile/account',
      {
        token,
        account: '6222020000000001',
        code: '',
        paymentName: text,
        paymentCode: 'bank',
        id: '',
      },
      token,
    )
}

async function realName(field: 'name' | 'alipayAccount'): Promise<Submit> {
  return async (text) => {
    const { phone, token } = await signUp(ctx)
    const fields = { token, name: '王五', IDCardNumber: ID_CARD, alipayAccount: phone, tel: phone }
    return call(ctx.app, 'GET', '/mobile/realName', { ...fields, [field]: text, code: '' }, token)
  }
}

async function feedback(field: 'title' | 'content' | 'phone'): Promise<Submit> {
  const { token } = await verifiedUser(ctx)
  const fields = {
    title: '提现问题',
    content: '提现一直显示处理中',
    phone: '13812345678',
    type: '7',
  }
  return (text) =>
    call(ctx.app, 'GET', '/mobile/advicefeedback', { ...fields, [field]: text }, token)
}

const FIELDS: [string, () => Promise<Submit>, string, string][] = [
  ['bank name', bankName, '工商银行', '开户银行不能包含控制字符或文字方向控制符'],
  ['real name', () => realName('name'), '王五', '真实姓名不能包含控制字符或文字方向控制符'],
  [
    'Alipay account at verification',
    () => realName('alipayAccount'),
    'wang@example.com',
    '支付宝账号不能包含控制字符或文字方向控制符',
  ],
  ['feedback title', () => feedback('title'), '提现问题', '标题不能包含控制字符或文字方向控制符'],
  [
    'feedback text',
    () => feedback('content'),
    '提现一直显示处理中',
    '问题描述不能包含控制字符或文字方向控制符',
  ],
  [
    'feedback contact',
    () => feedback('phone'),
    '13812345678',
    '联系方式不能包含控制字符或文字方向控制符',
  ],
]

describe('text shown back to users', () => {
  it.each(FIELDS)(
    'refuses control and direction characters in the %s, with a message naming the field',
    async (name, open, good, message) => {
      const submit = await open()
      const accepted: string[] = []
      for (const [label, char] of FORBIDDEN) {
        const reply = await submit(good.slice(0, 1) + char + good.slice(1))
        if (reply.result !== false || reply.msg !== message) accepted.push(label)
      }
      figure(
        `${name}: forbidden characters accepted`,
        accepted.length,
        '',
        `= 0 of ${FORBIDDEN.length}`,
      )
      expect(accepted).toEqual([])
      expect(await submit(good)).toMatchObject({ result: true })
    },
  )

  it('keeps line feeds in the feedback text and stores nothing refused', async () => {
    const submit = await feedback('content')
    expect(await submit('第一行\n第二行')).toMatchObject({ result: true })
    expect(await submit('第一行\u202e第二行')).toMatchObject({ result: false })
    const stored = await ctx.db.selectFrom('feedback').select('content').execute()
    expect(stored.map((row) => row.content)).toContain('第一行\n第二行')
    const forbidden = FORBIDDEN.map(([, char]) => char)
    expect(stored.filter((row) => forbidden.some((char) => row.content.includes(char)))).toEqual([])
  })
})

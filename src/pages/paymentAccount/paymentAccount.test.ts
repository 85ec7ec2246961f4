/*
 * Drives the payment account form through a test host that supplies the settings, the store, the
 * server replies and the clock. Most cases start from openForm, which opens the page and lets its
 * first show finish, and then type with setField, submit or ask for a code. Results are read from
 * the page state, the store, the requests sent, and the modals, toasts and navigations recorded.
 * Timed behaviour is checked just before and just after its moment by advancing the clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import type { QueryInput } from '@/host/types'
import paymentAccount, { parseRemarks } from './paymentAccount'

const CODE_KEY = 'paymentAccount_paymentCode'
const NAME_KEY = 'paymentAccount_paymentName'
const ACCOUNT_KEY = 'paymentAccount_account'

/**
 * The paymentId is what turns the form to editing; the add cases leave it out.
 */
const editBank = {
  paymentCode: 'bank',
  paymentId: 12,
  paymentAccount: '6222000011112222',
  paymentName: '农业银行',
}

interface Setup {
  query?: QueryInput
  store?: Record<string, unknown>
  smsSwitch?: unknown
  remark?: unknown
  company?: string
}

/** Opens the form with its show requests answered and the read-back done. */
async function openForm({
  query = { paymentCode: 'alipay' },
  store = {},
  smsSwitch = 1,
  remark = '',
  company = 'tavolin',
}: Setup = {}) {
  // The given store entries come after the token, so a test can plant values of an earlier visit
  // or replace the token itself.
  const t = createTestHost({ settings: { company_: company }, store: { token: 'tk', ...store } })
  t.on('/mobile/realData', { realName: '张三', tel: '13900001111' })
  t.on('/mobile/getSmsCodeSwitch', { data: smsSwitch })
  t.on('/mobile/sysConfig', { data: { value: remark } })
  const page = t.open(paymentAccount, query)
  await t.flush()
  // Lets the read-back of the first show run now. Otherwise it would fire when a test first moves
  // the clock and could overwrite what was typed.
  t.clock.advance(100)
  return { t, page }
}

describe('payment account form: loading and restoring', () => {
  it('always names an Alipay account "支付宝" and mirrors the route values', async () => {
    const { t, page } = await openForm({
      query: { paymentCode: 'alipay', paymentId: 5, paymentAccount: 'a@b.cn', paymentName: '钱包' },
    })
    // The numeric id 5 arrives as the text '5', and the fixed name wins over '钱包' from the route.
    expect(page.state).toMatchObject({
      paymentCode: 'alipay',
      paymentId: '5',
      paymentName: '支付宝',
      account: 'a@b.cn',
    })
    expect([t.store.get(CODE_KEY), t.store.get(NAME_KEY), t.store.get(ACCOUNT_KEY)]).toEqual([
      'alipay',
      '支付宝',
      'a@b.cn',
    ])
  })

  it('starts a new visit from the route, not from a previous visit', async () => {
    // All three stored values differ from the route, so any that survived the load would show up
    // in the state after the read-back.
    const { page } = await openForm({
      query: { paymentCode: 'bank' },
      store: { [CODE_KEY]: 'alipay', [NAME_KEY]: '旧银行', [ACCOUNT_KEY]: '999' },
    })
    expect(page.state).toMatchObject({ paymentCode: 'bank', paymentName: '', account: '' })
  })

  it('restores typed values 100 ms after a later show, an emptied field included', async () => {
    const { t, page } = await openForm({ query: { paymentCode: 'bank' } })
    page.setField('paymentName', '中国银行')
    page.setField('account', '6217')
    page.setField('account', '')
    // An empty text changes the state but not the store, so the last non-empty value stays there
    // to be read back.
    expect(t.store.get(ACCOUNT_KEY)).toBe('6217')

    page.onShow!()
    // At 99 ms the emptied field is still empty; the next millisecond brings '6217' back.
    t.clock.advance(99)
    expect(page.state.account).toBe('')
    t.clock.advance(1)
    expect(page.state).toMatchObject({ paymentName: '中国银行', account: '6217' })
  })

  it('fills name and phone from the profile, and keeps them on a reply without them', async () => {
    const { t, page } = await openForm()
    expect(page.state).toMatchObject({ name: '张三', phone: '13900001111' })
    // Both the text 'null' and an empty text count as no value, so neither may replace what the
    // first show filled in.
    t.on('/mobile/realData', { realName: 'null', tel: '' })
    page.onShow!()
    await t.flush()
    expect(page.state).toMatchObject({ name: '张三', phone: '13900001111' })
  })
})

describe('payment account form: remarks', () => {
  it('asks for the remarks of its kind and shows the configured lines', async () => {
    const { t, page } = await openForm({
      query: { paymentCode: 'bank' },
      remark: '["仅支持储蓄卡","到账时间以银行为准"]',
    })
    // The element asked for is the payment code followed by 'AccountRemark'.
    expect(t.sent('/mobile/sysConfig')[0]!.fields).toEqual({ element: 'bankAccountRemark' })
    expect(page.state.remarks).toEqual(['仅支持储蓄卡', '到账时间以银行为准'])
  })

  // The values fail at different points: empty text, text that is not JSON, a list of numbers, an
  // object, and a single text outside a list.
  it.each(['', 'not json', '[1,2]', '{"a":"b"}', '"one line"'])(
    'keeps the default lines for the value %j',
    async (remark) => {
      const { page } = await openForm({ remark })
      expect(page.state.remarks).toEqual([
        '请输入与实名认证对应的支付宝账号',
        '提现成功后自动转账到支付宝账号',
      ])
    },
  )

  it('leaves the default lines when the value is no text', () => {
    // Called directly, because these values are refused by their type before any JSON parsing.
    expect(parseRemarks(3)).toBeNull()
    expect(parseRemarks(null)).toBeNull()
  })
})

describe('payment account form: checks', () => {
  async function submitWith(query: QueryInput, fields: { account?: string; name?: string }) {
    const opened = await openForm({ query })
    // A field left undefined keeps what the route gave it, while an empty text really is typed in.
    if (fields.name !== undefined) opened.page.setField('paymentName', fields.name)
    if (fields.account !== undefined) opened.page.setField('account', fields.account)
    opened.t.on('/mobile/account', { result: true, msg: '保存成功' })
    await opened.page.submit()
    return opened
  }

  // The refused numbers start with 10 or 12, have 10 or 12 digits, or carry a leading blank, which
  // is not trimmed for Alipay. An address needs both '@' and '.', so 'user@mail' fails.
  it.each([
    ['', '账号不能为空'],
    ['13812345678', null],
    ['19912345678', null],
    ['10812345678', '支付宝账号应该是手机号或者邮箱'],
    ['12812345678', '支付宝账号应该是手机号或者邮箱'],
    ['1381234567', '支付宝账号应该是手机号或者邮箱'],
    ['138123456789', '支付宝账号应该是手机号或者邮箱'],
    [' 13812345678', '支付宝账号应该是手机号或者邮箱'],
    ['user@mail.com', null],
    ['first.last@mail', null],
    ['.@', null],
    ['user@mail', '支付宝账号应该是手机号或者邮箱'],
  ])('Alipay account %j → %s', async (account, message) => {
    const { t } = await submitWith({ paymentCode: 'alipay' }, { account })
    expect(t.lastModal()?.options.content ?? null).toBe(message)
    // A refused account must not reach the server; an accepted one is sent once.
    expect(t.sent('/mobile/account')).toHaveLength(message ? 0 : 1)
  })

  // Ordinary, no-break and full-width spaces are removed before the check; a hyphen, a tab and
  // full-width digits are not, so those fail. A number made of blanks alone ends up empty and gets
  // the message for a missing account.
  it.each([
    ['', '6222 0000', '请输入开户银行'],
    ['工商银行', '6222-0000', '卡号应该是纯数字'],
    ['工商银行', '６２２２', '卡号应该是纯数字'],
    ['工商银行', '6222\t0000', '卡号应该是纯数字'],
    ['工商银行', '   ', '账号不能为空'],
    ['工商银行', '62220000', null],
    ['工商银行', '6222 0000', null],
    ['工商银行', ' 6222\u00a00000\u3000 ', null],
  ])('bank %j with card %j → %s', async (name, account, message) => {
    const { t, page } = await submitWith({ paymentCode: 'bank' }, { name, account })
    // For a null message the right side is null as well, which matches a page that opened no
    // modal.
    expect(t.lastModal()?.options ?? null).toEqual(message && { title: '提示', content: message })
    if (message === null) {
      // The number without blanks has to end up in the request, the state and the store alike, or
      // a read-back would bring the typed form back.
      expect(t.sent('/mobile/account')[0]!.fields.account).toBe('62220000')
      expect(page.state.account).toBe('62220000')
      expect(t.store.get('paymentAccount_account')).toBe('62220000')
    }
  })

  it('opens the digit keyboard for a bank card number and not for an Alipay account', async () => {
    const bank = await openForm({ query: { paymentCode: 'bank' } })
    const alipay = await openForm({ query: { paymentCode: 'alipay' } })
    const accountRow = (rows: ReturnType<typeof bank.page.rows>) =>
      rows.find((row) => row.kind === 'input' && row.field === 'account')
    expect(accountRow(bank.page.rows())).toMatchObject({ inputmode: 'numeric' })
    // The Alipay row still has the inputmode key, with the value undefined, so the value is
    // compared and not just the key's presence.
    expect(accountRow(alipay.page.rows())).not.toHaveProperty('inputmode', 'numeric')
  })

  it('asks for the code when editing while codes are in use', async () => {
    const { t, page } = await openForm({ query: editBank })
    expect(page.needsCode()).toBe(true)
    // This submit stops at the missing code and sends nothing, so the request looked at below is
    // the one made after the code was typed.
    await page.submit()
    expect(t.lastModal()?.options.content).toBe('验证码不能为空')
    page.setField('code', '123456')
    t.on('/mobile/account', { result: true })
    await page.submit()
    expect(t.sent('/mobile/account')[0]!.fields).toEqual({
      token: 'tk',
      account: '6222000011112222',
      code: '123456',
      paymentName: '农业银行',
      paymentCode: 'bank',
      id: '12',
    })
  })

  // A code needs both an edit and a switch of 1; each row takes away one of the two.
  it.each([
    ['adding while codes are in use', { paymentCode: 'alipay' }, 1],
    ['editing while codes are off', { ...editBank, paymentCode: 'alipay' }, 0],
  ])('sends no code when %s', async (_, query, smsSwitch) => {
    const { t, page } = await openForm({ query, smsSwitch })
    page.setField('account', '13812345678')
    t.on('/mobile/account', { result: true })
    await page.submit()
    expect(page.needsCode()).toBe(false)
    expect(t.modals).toHaveLength(0)
    expect(t.sent('/mobile/account')[0]!.fields.code).toBe('')
  })
})

describe('payment account form: saving', () => {
  it('goes back 2 s after a success and saves only once meanwhile', async () => {
    const { t, page } = await openForm()
    page.setField('account', '13812345678')
    t.on('/mobile/account', { result: true, msg: '添加成功' })
    await page.submit()
    // The first save has already finished here, but the form stays busy until it goes back, so
    // this call returns without a request.
    await page.submit()
    expect(t.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 1500 }])
    // The page leaves at 2000 ms, 500 ms after the toast's own duration has ended.
    t.clock.advance(1999)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(t.sent('/mobile/account')).toHaveLength(1)
  })

  it('shows a refusal without the success symbol and keeps the form', async () => {
    const { t, page } = await openForm()
    page.setField('account', '13812345678')
    t.on('/mobile/account', { result: false, msg: '账号已存在' })
    await page.submit()
    expect(t.toasts).toEqual([{ title: '账号已存在', icon: 'none', duration: 1500 }])
    expect(page.state.account).toBe('13812345678')
    expect(t.store.get(ACCOUNT_KEY)).toBe('13812345678')
    t.clock.advance(5000)
    expect(t.navigations).toEqual([])
    // A refusal frees the form again, so the same values can be sent a second time.
    await page.submit()
    expect(t.sent('/mobile/account')).toHaveLength(2)
  })
})

describe('payment account form: code button', () => {
  it('sends a code to the registered phone and counts down for 59 s', async () => {
    const { t, page } = await openForm({ query: editBank })
    t.on('/mobile/generateVeriCode', { result: true })
    await page.getCode()
    expect(t.sent('/mobile/generateVeriCode')[0]!.fields).toEqual({
      type: 'alipayAccount',
      phone: '13900001111',
    })
    expect(t.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }])
    // The label stays as it was until the first tick, which shows 59 one second later.
    expect(page.state.num).toBe('获取验证码')
    t.clock.advance(1000)
    expect(page.state.num).toBe(59)

    // With a number on the button, getCode returns before sending anything.
    await page.getCode()
    expect(t.sent('/mobile/generateVeriCode')).toHaveLength(1)
    // With the second already passed this makes 59 s, after which the label is back and a new code
    // can be asked for.
    t.clock.advance(58000)
    expect(page.state.num).toBe('获取验证码')
    await page.getCode()
    expect(t.sent('/mobile/generateVeriCode')).toHaveLength(2)
  })

  it('asks once while a request is on its way', async () => {
    const { t, page } = await openForm({ query: editBank })
    // Neither call is awaited and no reply is set, so the second call meets the first one still
    // pending.
    void page.getCode()
    void page.getCode()
    expect(t.pending('/mobile/generateVeriCode')).toHaveLength(1)
  })

  it.each([
    ['refused', { result: false, msg: '发送太频繁' }],
    ['unanswered', null],
  ])('reports a %s request and starts no countdown', async (_, reply) => {
    const { t, page } = await openForm({ query: editBank })
    // In the table null means no answer at all, so it is turned into NO_REPLY.
    t.on('/mobile/generateVeriCode', () => reply ?? NO_REPLY)
    await page.getCode()
    await t.flush()
    // Both failures end in the same text; the server's own '发送太频繁' is not shown.
    expect(t.toasts).toEqual([{ title: '发送失败请稍后再试', icon: 'none', duration: 2000 }])
    // A countdown started by mistake would show a number after this second.
    t.clock.advance(1000)
    expect(page.state.num).toBe('获取验证码')
  })
})

describe('payment account form: rows by brand', () => {
  const labels = (page: Awaited<ReturnType<typeof openForm>>['page']) =>
    page.rows().map((row) => row.label)

  it('lays out an Alipay account added on tavolin with plain labels', async () => {
    const { page } = await openForm({ query: { paymentCode: 'alipay' } })
    // toEqual ignores keys that are undefined, so the input row may leave out inputmode. Phone and
    // code rows are absent because an account is being added.
    expect(page.rows()).toEqual([
      { kind: 'text', label: '姓名:', value: '张三' },
      { kind: 'text', label: '账号类型:', value: '支付宝' },
      {
        kind: 'input',
        label: '支付宝账号:',
        value: '',
        field: 'account',
        placeholder: '请输入支付宝账号',
      },
    ])
  })

  // The switch at 0 drops the code row while the phone row stays, since that one depends on
  // editing alone. An unknown brand gets no rows, and tavolin's code label ends in a full-width
  // colon.
  it.each([
    ['quesset', 1, ['真实姓名:', '开户银行:', '银行卡号:', '手机号:', '验证码:']],
    ['olvendra', 0, ['真实姓名:', '开户银行:', '银行卡号:', '手机号:']],
    ['tavolin', 1, ['姓名:', '开户银行:', '银行卡号:', '手机号码:', '验证码：']],
    ['other', 1, []],
  ])('lays out a bank card edited on %s (switch %i)', async (company, smsSwitch, expected) => {
    const { page } = await openForm({ query: editBank, company, smsSwitch })
    expect(labels(page)).toEqual(expected)
  })
})

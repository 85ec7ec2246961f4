import { describe, expect, it } from 'vitest'
import type { PaymentAccount, WithdrawLogEntry } from '@/api/records'
import { RELOAD_FAILED } from '@/behaviours/loadState'
import { createTestHost, NO_REPLY, type TestHost } from '@/host/test/testHost'
import { arrivalLine, withdrawnFen } from './arrival'
import { logLine } from './logLine'
import withdrawal from './withdrawal'

const alipay: PaymentAccount = { id: 7, code: 'alipay', name: '支付宝', account: '13812345678' }
const bank: PaymentAccount = { id: 8, code: 'bank', name: '招商银行', account: '6225880012345678' }

function entry(state: number, extra: Partial<WithdrawLogEntry> = {}): WithdrawLogEntry {
  return { name: null, code: 'alipay', money: 10, poundage: 0, state, createTime: 't', ...extra }
}

const entries = (count: number, state = 1) => Array.from({ length: count }, () => entry(state))

interface Setup {
  company?: string
  payments?: PaymentAccount[]
  wallet?: unknown
  logs?: WithdrawLogEntry[]
  windowHeight?: number
}

/** Opens the page with every show request answered, the log by the pages given. */
async function openPage({
  company = 'tavolin',
  payments = [alipay],
  wallet = 100,
  logs = [],
  windowHeight,
}: Setup = {}) {
  const t = createTestHost({
    settings: { company_: company },
    windowHeight,
    store: { token: 'tk' },
  })
  t.on('/mobile/payments', { data: payments })
  t.on('/mobile/wallet', { data: wallet })
  t.on('/mobile/sysConfig', { data: { value: 2 } })
  t.on('/mobile/withdrawLogList', { result: true, data: { list: logs } })
  const page = t.open(withdrawal)
  await t.flush()
  return { t, page }
}

/** Opens the page with the log requests left for the test to answer. */
async function openWithPendingLog(logsFirst: WithdrawLogEntry[] = []) {
  const t = createTestHost({ settings: { company_: 'tavolin' } })
  t.on('/mobile/payments', { data: [alipay] })
  t.on('/mobile/wallet', { data: 100 })
  t.on('/mobile/sysConfig', { data: { value: 2 } })
  const page = t.open(withdrawal)
  t.pending('/mobile/withdrawLogList')[0]!.respond({ result: true, data: { list: logsFirst } })
  await t.flush()
  return { t, page }
}

const logRequests = (t: TestHost) => t.sent('/mobile/withdrawLogList')

describe('withdrawal page: accounts', () => {
  it('lists each account as its name with the short form in brackets', async () => {
    const { page } = await openPage({ payments: [alipay, bank] })
    expect(page.state.paymentNames).toEqual(['支付宝(138*45678)', '招商银行(622*45678)'])
    expect(page.state.alipayAccountShort).toBe('138*45678')
    expect(page.state.bankAccountShort).toBe('622*45678')
  })

  it('shows the last account of a kind in its row but edits the first', async () => {
    const second = { ...bank, id: 9, name: '工商银行', account: '9555500001111' }
    const { t, page } = await openPage({ company: 'quesset', payments: [bank, second] })
    expect(page.state.bankAccountShort).toBe('955*01111')

    page.editAccountRow('bank')
    expect(t.navigations.at(-1)).toEqual({
      kind: 'push',
      route: 'pages/paymentAccount/paymentAccount',
      query: {
        paymentCode: 'bank',
        paymentId: '8',
        paymentAccount: '6225880012345678',
        paymentName: '招商银行',
      },
    })
  })

  it('offers to add an account of a kind that has none', async () => {
    const { t, page } = await openPage({ company: 'olvendra', payments: [bank] })
    expect(page.state.alipayAccountShort).toBe('')
    page.editAccountRow('alipay')
    expect(t.navigations.at(-1)).toEqual({
      kind: 'push',
      route: 'pages/paymentAccount/paymentAccount',
      query: { paymentCode: 'alipay' },
    })
  })

  it.each([
    ['quesset', 'true'],
    ['tavolin', 'false'],
    ['olvendra', 'false'],
  ])('brand %s asks for the accounts with single=%s', async (company, single) => {
    const { t } = await openPage({ company })
    expect(t.sent('/mobile/payments')[0]!.fields).toEqual({ single })
  })

  it('empties the rows until the accounts arrive and reads a reply without a list as none', async () => {
    const { t, page } = await openPage({ company: 'quesset', payments: [alipay] })
    t.on('/mobile/payments')
    page.onShow!()
    expect(page.state.alipayAccountShort).toBe('')
    t.pending('/mobile/payments')[0]!.respond({ result: true })
    await t.flush()
    expect(page.state.payments).toEqual([])
    expect(page.state.paymentNames).toEqual([])
  })
})

describe('withdrawal page: balance, fee and log height', () => {
  it('keeps the shown balance when a reply carries none', async () => {
    const { t, page } = await openPage({ wallet: 12.5 })
    expect(page.balanceText()).toBe('12.50')
    expect(page.state.bankWithdrawalPoundage).toBe(2)
    t.on('/mobile/wallet', { data: null })
    page.onShow!()
    await t.flush()
    expect(page.state.wallet).toBe(12.5)
  })

  it.each([
    ['tavolin', 667 - 260],
    ['quesset', 667 - 370],
    ['olvendra', 667 - 370],
    ['other', 300],
  ])('brand %s gives the log area %i px', async (company, height) => {
    const { page } = await openPage({ company, windowHeight: 667 })
    expect(page.state.walletRecordHeight).toBe(height)
  })
})

describe('withdrawal page: withdrawing', () => {
  async function withdraw(amount: string, wallet = 100) {
    const opened = await openPage({ wallet, payments: [alipay, bank] })
    opened.t.on('/mobile/withdrawDeposit', { result: true })
    opened.page.state.withdrawalValue = amount
    opened.page.openPicker()
    opened.page.choosePayment(1)
    await opened.t.flush()
    return opened
  }

  it.each([
    ['', '请填写提现金额'],
    ['0', '请填写提现金额'],
    ['00', '请填写提现金额'],
    ['0.0', '请填写提现金额'],
    ['0.', '请填写提现金额'],
    ['12.55', '提现金额最多保留一位小数'],
    ['.5', '提现金额最多保留一位小数'],
    ['-1', '提现金额最多保留一位小数'],
    ['100.5', '提现金额不能大于钱包余额100'],
  ])('refuses %j with "%s" and sends nothing', async (amount, message) => {
    const { t } = await withdraw(amount)
    expect(t.lastModal()?.options).toMatchObject({ title: '提示', content: message })
    expect(t.sent('/mobile/withdrawDeposit')).toHaveLength(0)
  })

  it('names the balance in its plain number form', async () => {
    const { t } = await withdraw('13', 12.5)
    expect(t.lastModal()?.options.content).toBe('提现金额不能大于钱包余额12.5')
  })

  it.each(['100', '12.', '0.5'])('sends %j as typed with the chosen account', async (amount) => {
    const { t, page } = await withdraw(amount)
    expect(t.sent('/mobile/withdrawDeposit')[0]!.fields).toEqual({ amount, paymentId: '8' })
    expect(page.state.paymentIndex).toBe(1)
  })

  it('after a success clears the amount and reloads the balance and the log from page 1', async () => {
    const { t, page } = await openPage({ wallet: 277.5, logs: entries(10) })
    page.getWithdrawLogList()
    await t.flush()
    expect(page.state.page).toBe(3)
    t.on('/mobile/withdrawDeposit', { result: true, msg: 'ok' })
    t.on('/mobile/withdrawLogList', { result: true, data: { list: [entry(0)] } })
    t.on('/mobile/wallet', { data: 227.5 })
    page.state.withdrawalValue = '50'
    page.choosePayment(0)
    await t.flush()

    expect(t.lastModal()?.options).toMatchObject({ title: '提示', content: '提现请求已提交' })
    expect(page.state.withdrawalValue).toBe('')
    expect(page.balanceText()).toBe('227.50')
    expect(logRequests(t).at(-1)!.fields).toEqual({ page: '1', limit: '10' })
    expect(page.state.withdrawLogList).toEqual([entry(0)])
    expect(page.state.page).toBe(2)
  })

  it('names a withdrawal without a reply unconfirmed, shows the log that holds it, and repeats it under its key', async () => {
    const { t, page } = await openPage({ wallet: 100 })
    t.on('/mobile/withdrawDeposit', NO_REPLY)
    t.on('/mobile/wallet', { data: 50 })
    t.on('/mobile/withdrawLogList', { result: true, data: { list: [entry(0, { money: 50 })] } })
    page.state.withdrawalValue = '50'
    page.choosePayment(0)
    await t.flush()

    expect(t.lastModal()?.options).toMatchObject({
      content: '提现结果未确认，请稍后在提现记录中查看',
      showCancel: false,
      confirmText: '确定',
    })
    expect(page.state.withdrawalValue).toBe('50')
    expect(page.balanceText()).toBe('50.00')
    expect(page.state.withdrawLogList).toEqual([entry(0, { money: 50 })])
    const logs = logRequests(t).length
    t.clock.advance(4000)
    await t.flush()
    expect(logRequests(t).length).toBeGreaterThan(logs)
    expect(t.sent('/mobile/wallet').at(-1)).toBeDefined()

    t.on('/mobile/withdrawDeposit', { result: true })
    page.choosePayment(0)
    await t.flush()
    const [first, repeat] = t.sent('/mobile/withdrawDeposit')
    expect(repeat!.headers['idempotency-key']).toBe(first!.headers['idempotency-key'])
  })

  it('shows a refusal as a text toast, keeps the amount and shows the balance held now', async () => {
    const { t, page } = await openPage({ wallet: 277.5 })
    t.on('/mobile/withdrawDeposit', { result: false, msg: '余额不足' })
    t.on('/mobile/wallet', { data: 77.5 })
    page.state.withdrawalValue = '200'
    page.choosePayment(0)
    await t.flush()
    expect(t.toasts).toEqual([{ title: '余额不足', icon: 'none', duration: 2000 }])
    expect(page.state.withdrawalValue).toBe('200')
    expect(page.balanceText()).toBe('77.50')
    expect(logRequests(t)).toHaveLength(1)
  })

  it('keeps the newest balance when the answers come back out of order', async () => {
    const { t, page } = await openPage({ wallet: 277.5 })
    t.on('/mobile/wallet')
    t.on('/mobile/withdrawDeposit', { result: true })
    page.onShow!()
    page.state.withdrawalValue = '100'
    page.choosePayment(0)
    await t.flush()
    const [onShow, afterWithdrawal] = t.pending('/mobile/wallet')
    afterWithdrawal!.respond({ data: 177.5 })
    await t.flush()
    onShow!.respond({ data: 277.5 })
    await t.flush()
    expect(page.balanceText()).toBe('177.50')
  })

  it('asks for the balance again when the amount is above the one shown', async () => {
    const { t, page } = await withdraw('150', 100)
    expect(t.lastModal()?.options.content).toBe('提现金额不能大于钱包余额100')
    expect(t.sent('/mobile/wallet')).toHaveLength(2)
    expect(page.balanceText()).toBe('100.00')
    const other = await withdraw('12.55')
    expect(other.t.sent('/mobile/wallet')).toHaveLength(1)
  })

  it('sends one request at a time, however quickly the picker is used again', async () => {
    const { t, page } = await openPage({ payments: [alipay, bank] })
    page.state.withdrawalValue = '50'
    page.choosePayment(0)
    page.openPicker()
    page.choosePayment(1)
    expect(page.state.pickerVisible).toBe(false)
    expect(t.pending('/mobile/withdrawDeposit')).toHaveLength(1)
    expect(page.state.paymentIndex).toBe(0)

    t.pending('/mobile/withdrawDeposit')[0]!.fail()
    await t.flush()
    page.choosePayment(1)
    expect(t.sent('/mobile/withdrawDeposit').map((r) => r.fields.paymentId)).toEqual(['7', '8'])
  })

  it('starts nothing without accounts', async () => {
    const { t, page } = await openPage({ payments: [] })
    page.state.withdrawalValue = '50'
    page.choosePayment(0)
    expect(t.sent('/mobile/withdrawDeposit')).toHaveLength(0)
    expect(t.modals).toHaveLength(0)
  })

  it.each([
    ['tavolin', 'pages/paymentList/paymentList', {}],
    ['quesset', 'pages/paymentAccount/paymentAccount', { paymentCode: 'alipay' }],
    ['olvendra', 'pages/paymentAccount/paymentAccount', { paymentCode: 'alipay' }],
    ['acme', 'pages/paymentList/paymentList', {}],
  ])(
    'brand %s without accounts asks for one instead of an empty picker, and leads to %s',
    async (company, route, query) => {
      const { t, page } = await openPage({ company, payments: [] })
      page.state.withdrawalValue = '50'
      page.openPicker()
      expect(page.state.pickerVisible).toBe(false)
      expect(t.lastModal()?.options).toMatchObject({ title: '提示', content: '请先添加收款账号' })
      t.lastModal()!.confirm()
      await t.flush()
      expect(t.navigations.at(-1)).toEqual({ kind: 'push', route, query })
      expect(t.sent('/mobile/withdrawDeposit')).toHaveLength(0)
    },
  )

  it('goes nowhere when the request for an account is cancelled, or before the accounts are known', async () => {
    const { t, page } = await openPage({ payments: [] })
    page.openPicker()
    t.lastModal()!.cancel()
    await t.flush()
    expect(t.navigations).toHaveLength(0)

    const fresh = createTestHost({ settings: { company_: 'tavolin' }, store: { token: 'tk' } })
    fresh.on('/mobile/payments')
    const unanswered = fresh.open(withdrawal)
    unanswered.openPicker()
    expect(fresh.modals).toHaveLength(0)
    expect(unanswered.state.pickerVisible).toBe(false)
  })
})

describe('withdrawal page: what arrives', () => {
  const line = (amount: string, kinds: ('alipay' | 'bank')[], wallet = 277.5, bankFee = 2) =>
    arrivalLine({ amount, wallet, bankFee, kinds })

  it.each([
    ['100', ['alipay', 'bank'], '支付宝到账100.00元；银行卡到账98.00元（手续费2元）'],
    ['100', ['bank', 'alipay'], '支付宝到账100.00元；银行卡到账98.00元（手续费2元）'],
    ['100', ['alipay'], '支付宝到账100.00元'],
    ['12.', ['bank'], '银行卡到账10.00元（手续费2元）'],
    ['1.5', ['bank'], '银行卡到账0.00元（手续费2元）'],
    ['', ['alipay', 'bank'], ''],
    ['0', ['alipay'], ''],
    ['12.55', ['alipay'], ''],
    ['100', [], ''],
  ] as const)('amount %j to %j → %j', (amount, kinds, text) => {
    expect(line(amount, [...kinds])).toBe(text)
  })

  it('counts the whole balance, fen included, for the balance rounded down to 0.1 yuan', () => {
    expect(withdrawnFen('12.3', 12.34)).toBe(1234)
    expect(withdrawnFen('12.2', 12.34)).toBe(1220)
    expect(withdrawnFen('12.3', 12.3)).toBe(1230)
    expect(withdrawnFen('0.9', 0.99)).toBe(99)
    expect(line('277.5', ['alipay', 'bank'], 277.55)).toBe(
      '支付宝到账277.55元；银行卡到账275.55元（手续费2元）',
    )
  })

  it('follows the typed amount, the accounts and the fee as they arrive', async () => {
    const { page } = await openPage({ wallet: 277.5, payments: [alipay, bank] })
    expect(page.arrival()).toEqual({ text: '', warning: false })
    page.setWithdrawalValue('100')
    expect(page.arrival()).toEqual({
      text: '支付宝到账100.00元；银行卡到账98.00元（手续费2元）',
      warning: false,
    })
  })

  it.each([
    ['12.55', { text: '提现金额最多保留一位小数', warning: true }],
    ['12.555', { text: '提现金额最多保留一位小数', warning: true }],
    ['12.5', { text: '支付宝到账12.50元', warning: false }],
    ['.55', { text: '', warning: false }],
  ])('with %j in the field says %j in the arrival line', async (amount, hint) => {
    const { page } = await openPage({ wallet: 277.5, payments: [alipay] })
    page.setWithdrawalValue(amount)
    expect(page.arrival()).toEqual(hint)
  })
})

describe('withdrawal page: log', () => {
  it.each([
    [9, true],
    [10, false],
  ])('a first page of %i entries sets allData to %s', async (count, allData) => {
    const { page } = await openPage({ logs: entries(count) })
    expect(page.state.withdrawLogList).toHaveLength(count)
    expect(page.state.allData).toBe(allData)
  })

  it('appends the next page on "加载更多" until a short page ends the log', async () => {
    const { t, page } = await openPage({ logs: entries(10) })
    t.on('/mobile/withdrawLogList', { result: true, data: { list: [] } })
    page.getWithdrawLogList()
    await t.flush()
    expect(logRequests(t).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(page.state.allData).toBe(true)
    page.getWithdrawLogList()
    expect(logRequests(t)).toHaveLength(2)
  })

  it('keeps list, page and footer on a refused or missing reply, and ends the pull-down', async () => {
    const { t, page } = await openPage({ logs: entries(10) })
    t.on('/mobile/withdrawLogList', { result: false, data: { list: entries(3) } })
    page.getWithdrawLogList()
    await t.flush()
    t.on('/mobile/withdrawLogList')
    page.getWithdrawLogList()
    t.pending('/mobile/withdrawLogList')[0]!.fail()
    await t.flush()
    expect(page.state).toMatchObject({ page: 2, allData: false })
    expect(page.state.withdrawLogList).toHaveLength(10)
    expect(t.pullDownStops).toBe(3)
  })

  it('keeps the log after a pull-down without a reply: the reload toast, no failed row at its end', async () => {
    const { t, page } = await openPage({ logs: entries(10) })
    t.on('/mobile/withdrawLogList', NO_REPLY)
    page.onPullDownRefresh!()
    await t.flush()
    expect(t.toasts.filter((toast) => toast.title === RELOAD_FAILED)).toHaveLength(1)
    expect(page.state.nextPage).toBe('idle')
    expect(page.state.withdrawLogList).toHaveLength(10)
    expect(page.load.status).toBe('ready')

    t.on('/mobile/withdrawLogList', { result: true, data: { list: entries(3) } })
    page.getWithdrawLogList()
    expect(logRequests(t).at(-1)!.fields.page).toBe('1')
    expect(page.load.statusOf('log')).toBe('ready')
    await t.flush()
    expect(page.state.withdrawLogList).toHaveLength(3)
  })

  it('offers a later page without a reply again at the list end, and drops the offer at a reset', async () => {
    const { t, page } = await openPage({ logs: entries(10) })
    t.on('/mobile/withdrawLogList', NO_REPLY)
    page.getWithdrawLogList()
    expect(page.state.nextPage).toBe('loading')
    await t.flush()
    expect(page.state.nextPage).toBe('failed')
    expect(t.toasts).toEqual([])

    t.on('/mobile/withdrawLogList', { result: true, data: { list: entries(2) } })
    page.getWithdrawLogList()
    await t.flush()
    expect(logRequests(t).map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(page.state).toMatchObject({ nextPage: 'idle', allData: true })

    t.on('/mobile/withdrawLogList', NO_REPLY)
    page.state.allData = false
    page.getWithdrawLogList()
    await t.flush()
    page.onPullDownRefresh!()
    expect(page.state.nextPage).toBe('idle')
  })

  it('appends the next page on a later show', async () => {
    const { t, page } = await openPage({ logs: entries(10) })
    page.onShow!()
    await t.flush()
    expect(logRequests(t).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(page.state.withdrawLogList).toHaveLength(20)
  })

  it('drops a page that was asked for before the pull-down reset', async () => {
    const { t, page } = await openWithPendingLog(entries(10))
    page.getWithdrawLogList()
    page.onPullDownRefresh!()
    const [stale, fresh] = t.pending('/mobile/withdrawLogList')
    fresh!.respond({ result: true, data: { list: [entry(2)] } })
    await t.flush()
    stale!.respond({ result: true, data: { list: entries(10) } })
    await t.flush()
    expect(page.state.withdrawLogList).toEqual([entry(2)])
    expect(page.state.page).toBe(2)
  })

  it('lists a page only once when two loads ask for it', async () => {
    const { t, page } = await openWithPendingLog(entries(10))
    page.getWithdrawLogList()
    page.getWithdrawLogList()
    for (const request of t.pending('/mobile/withdrawLogList')) {
      request.respond({ result: true, data: { list: entries(10) } })
    }
    await t.flush()
    expect(page.state.withdrawLogList).toHaveLength(20)
    expect(page.state.page).toBe(3)
  })
})

describe('withdrawal page: refresh check', () => {
  it('reloads from page 1 every 5 s while an entry is processing, and only then', async () => {
    const { t, page } = await openPage({ logs: [...entries(9, 1), entry(0)] })
    page.getWithdrawLogList()
    await t.flush()
    expect(page.state.withdrawLogList).toHaveLength(20)

    t.on('/mobile/withdrawLogList', { result: true, data: { list: entries(3, 1) } })
    t.clock.advance(4999)
    expect(logRequests(t)).toHaveLength(2)
    t.clock.advance(1)
    await t.flush()
    expect(logRequests(t).at(-1)!.fields.page).toBe('1')
    expect(page.state.withdrawLogList).toEqual(entries(3, 1))

    t.clock.advance(15000)
    expect(logRequests(t)).toHaveLength(3)
  })

  it('runs one check however often the page is shown, and none after it ends', async () => {
    const { t, page } = await openPage({ logs: [entry(0)] })
    page.onShow!()
    page.onShow!()
    await t.flush()
    expect(t.clock.activeCount).toBe(1)
    const before = logRequests(t).length
    t.clock.advance(5000)
    expect(logRequests(t)).toHaveLength(before + 1)

    t.unload(page)
    expect(t.clock.activeCount).toBe(0)
    t.clock.advance(20000)
    expect(logRequests(t)).toHaveLength(before + 1)
  })
})

describe('withdrawal log lines', () => {
  it.each([
    ['bank', 0, '手续费：2.00'],
    ['bank', 1, '手续费：2.00'],
    ['bank', 2, '手续费：0.00'],
    ['alipay', 1, ''],
  ] as const)('a %s entry in state %i shows fee %j', (code, state, fee) => {
    expect(logLine(entry(state, { code, poundage: 2 })).fee).toBe(fee)
  })

  it('names an entry without a name after Alipay and states its progress', () => {
    expect(logLine(entry(0, { money: 12.5 }))).toEqual({
      name: '支付宝',
      date: 't',
      amount: '12.50',
      fee: '',
      state: '处理中',
      tone: 'processing',
    })
    expect(logLine(entry(1, { name: '招商银行' })).name).toBe('招商银行')
    expect(logLine(entry(2)).state).toBe('失败')
  })
})

import type { PaymentAccount, PaymentCode, WithdrawLogEntry } from '@/api/records'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { createLoad, type SendOptions } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { tellWithdrawalUnconfirmed } from '@/behaviours/unconfirmed'
import { definePage, type TimerId } from '@/host/types'
import { accountShort } from '@/pure/account'
import { isAmountText } from '@/pure/amount'
import { brandLayout } from '@/pure/brandLayout'
import { fixed } from '@/pure/number'
import { replyOrder } from '@/pure/replyOrder'
import { sameValue } from '@/pure/same'
import { offersWalletFlow } from '@/pure/walletFlow'
import { arrivalHint } from './arrival'
import { FEE_FIELDS, LOG_PAGE_SIZE, logPageFields, paymentsFields } from './firstRequests'
import { logLine } from './logLine'

const REFRESH_CHECK_INTERVAL = 5000
const DEFAULT_LOG_HEIGHT = 300
/** Design units above the log area, by brand layout. */
const LOG_AREA_OFFSET = { plain: 520, boxed: 740 } as const

export default definePage((ctx) => {
  const state = ctx.state({
    walletRecordHeight: DEFAULT_LOG_HEIGHT,
    wallet: 0,
    withdrawalValue: '',
    withdrawLogList: [] as WithdrawLogEntry[],
    page: 1,
    limit: LOG_PAGE_SIZE,
    allData: false,
    company: '',
    payments: [] as PaymentAccount[],
    paymentNames: [] as string[],
    paymentIndex: -1,
    bankWithdrawalPoundage: 0 as number | string,
    alipayAccountShort: '',
    bankAccountShort: '',
    pickerVisible: false,
    /** A withdrawal request is on its way; no second one starts until it is answered. */
    withdrawing: false,
    /** The latest log page after the first: on its way, or gone without a reply. */
    nextPage: 'idle' as 'idle' | 'loading' | 'failed',
    /** The backend lists the wallet's movements: "资金明细" stands beside the balance. */
    walletFlow: false,
  })
  /** Counts log resets, so that a page asked for before the latest reset is dropped. */
  let logGeneration = 0
  /** The balance is asked for on every show and after every withdrawal; the newest answer stays. */
  const walletReplies = replyOrder()
  /** The accounts have been answered at least once, so an empty list means there are none. */
  let refreshCheck: TimerId | null = null
  const load = createLoad(ctx)
  const session = createSessionGate(ctx)
  const withdrawing = createBusy(ctx, state, 'withdrawing')

  return {
    state,
    load,
    session,
    onShow() {
      state.company = ctx.settings.company_
      setPageTitle(ctx, '钱包提现')
      session.read()
      state.walletRecordHeight = logAreaHeight()
      void load.send('payments', getPayments)
      void load.send('wallet', getWallet)
      void getWithdrawLogList()
      void load.send('config', getSysConfig)
      startRefreshCheck()
    },
    onPullDownRefresh() {
      resetWithdrawLogParam()
      void loadFirstLogPage()
    },
    layout: () => brandLayout(state.company),
    balanceText: () => fixed(state.wallet, 2),
    logLines: () => state.withdrawLogList.map(logLine),
    /** What arrives on each kind of account the user has, for the amount typed. */
    arrival: () =>
      arrivalHint({
        amount: state.withdrawalValue,
        wallet: state.wallet,
        bankFee: state.bankWithdrawalPoundage,
        kinds: state.payments.map((payment) => payment.code),
      }),
    getWithdrawLogList,
    setWithdrawalValue(value: string) {
      state.withdrawalValue = value
    },
    openPicker() {
      if (state.withdrawing || load.statusOf('payments') !== 'ready') return
      if (state.payments.length > 0) state.pickerVisible = true
      else void askForAccount()
    },
    closePicker() {
      state.pickerVisible = false
    },
    /** The picker's choice: the account that receives this withdrawal. */
    choosePayment(index: number) {
      state.pickerVisible = false
      if (state.withdrawing || !state.payments[index]) return
      state.paymentIndex = index
      void withdrawal()
    },
    withdrawal,
    toPaymentList() {
      ctx.nav.push('pages/paymentList/paymentList')
    },
    toWalletFlow() {
      ctx.nav.push('pages/walletFlow/walletFlow')
    },
    toPaymentAccount,
    updatePaymentAccount,
    /** The "添加" / "修改" control of an account row. */
    editAccountRow(code: PaymentCode) {
      const short = code === 'alipay' ? state.alipayAccountShort : state.bankAccountShort
      if (short) updatePaymentAccount(code)
      else toPaymentAccount(code)
    },
  }

  /** No payout account yet: the way to add one is what the page's own "添加" opens. */
  async function askForAccount() {
    const { confirm } = await ctx.ui.modal({ title: '提示', content: '请先添加收款账号' })
    if (!confirm) return
    if (brandLayout(state.company) === 'boxed') toPaymentAccount('alipay')
    else ctx.nav.push('pages/paymentList/paymentList')
  }

  function toPaymentAccount(code: PaymentCode) {
    ctx.nav.push('pages/paymentAccount/paymentAccount', { paymentCode: code })
  }

  /** Opens the first account of that kind, whichever one its row shows. */
  function updatePaymentAccount(code: PaymentCode) {
    const account = state.payments.find((payment) => payment.code === code)
    if (!account) return toPaymentAccount(code)
    ctx.nav.push('pages/paymentAccount/paymentAccount', {
      paymentCode: code,
      paymentId: account.id,
      paymentAccount: account.account,
      paymentName: account.name,
    })
  }

  function logAreaHeight(): number {
    const layout = brandLayout(state.company)
    if (layout === 'none') return DEFAULT_LOG_HEIGHT
    return ctx.system.windowHeight() - ctx.system.rpxToPx(LOG_AREA_OFFSET[layout])
  }

  async function getPayments() {
    state.alipayAccountShort = ''
    state.bankAccountShort = ''
    const reply = await ctx.api.payments(paymentsFields(ctx.settings))
    if (!reply) return reply
    const payments = Array.isArray(reply.data) ? reply.data : []
    state.payments = payments
    state.paymentNames = payments.map(
      (payment) => `${payment.name}(${accountShort(String(payment.account ?? ''))})`,
    )
    for (const payment of payments) {
      const short = accountShort(String(payment.account ?? ''))
      if (payment.code === 'alipay') state.alipayAccountShort = short
      if (payment.code === 'bank') state.bankAccountShort = short
    }
    return reply
  }

  async function getWallet() {
    const ticket = walletReplies.next()
    const reply = await ctx.api.wallet({})
    if (!reply || !walletReplies.accept(ticket)) return reply
    if (offersWalletFlow(reply)) state.walletFlow = true
    const balance = reply.data
    if (balance === null || balance === undefined || balance === '') return reply
    if (Number.isFinite(Number(balance))) state.wallet = Number(balance)
    return reply
  }

  async function getSysConfig() {
    const reply = await ctx.api.sysConfig(FEE_FIELDS)
    const value = reply?.data?.value
    if (value !== undefined && value !== null) state.bankWithdrawalPoundage = value
    return reply
  }

  /** The first check the amount fails; `namesBalance` when it names the balance shown. */
  function withdrawalProblem(amount: string): { content: string; namesBalance?: true } | null {
    if (amount === '' || Number(amount) === 0) return { content: '请填写提现金额' }
    if (!isAmountText(amount)) return { content: '提现金额最多保留一位小数' }
    if (Number(amount) > state.wallet) {
      return { content: `提现金额不能大于钱包余额${state.wallet}`, namesBalance: true }
    }
    return null
  }

  async function withdrawal() {
    const account = state.payments[state.paymentIndex]
    if (state.withdrawing || !account) return
    const amount = state.withdrawalValue
    const problem = withdrawalProblem(amount)
    if (problem) {
      void ctx.ui.modal({ title: '提示', content: problem.content })
      // The balance named may be out of date: show the one the backend holds now.
      if (problem.namesBalance) void load.send('wallet', getWallet)
      return
    }
    const reply = await withdrawing.run(() =>
      ctx.api.withdrawDeposit({ amount, paymentId: account.id }),
    )
    if (reply === undefined) return
    if (reply === null) {
      // The amount stays: tried again, the same withdrawal keeps its key and is not paid twice.
      tellWithdrawalUnconfirmed(ctx, (later) => {
        void load.send('wallet', getWallet, { quiet: later })
        resetWithdrawLogParam()
        void loadFirstLogPage({ quiet: later })
      })
      return
    }
    // Whatever the answer, the figures on screen follow the backend's.
    void load.send('wallet', getWallet)
    if (reply.result === true) {
      void ctx.ui.modal({ title: '提示', content: '提现请求已提交' })
      state.withdrawalValue = ''
      resetWithdrawLogParam()
      void loadFirstLogPage()
    } else if (reply.msg) {
      ctx.ui.toast({ title: reply.msg, icon: 'none', duration: 2000 })
    }
  }

  /** The log starts again at page 1; what it shows stays until page 1 arrives. */
  function resetWithdrawLogParam() {
    logGeneration += 1
    state.page = 1
    state.allData = false
    state.nextPage = 'idle'
  }

  /** The next log page, as "加载更多" and the list's retry row ask for it. */
  function getWithdrawLogList() {
    return state.page === 1 ? loadFirstLogPage() : loadNextLogPage()
  }

  /** Page 1 is the log's content: without a reply the log keeps what it lists. */
  function loadFirstLogPage(options?: SendOptions) {
    return load.send('log', async () => (await requestLogPage()).reply, options)
  }

  /** A later page: without a reply the list's end offers to ask for it again. */
  async function loadNextLogPage() {
    if (state.allData) return
    state.nextPage = 'loading'
    const { reply, current } = await requestLogPage()
    if (current) state.nextPage = reply ? 'idle' : 'failed'
  }

  /** Asks for `page`; `current` tells whether the reply is still the one the log waits for. */
  async function requestLogPage() {
    const generation = logGeneration
    const page = state.page
    const reply = await ctx.api.withdrawLogPage(logPageFields(page))
    ctx.ui.stopPullDownRefresh()
    // A page asked for before a reset, or already appended by another load, is not listed twice.
    const current = generation === logGeneration && page === state.page
    const list = reply?.result === true ? reply.data?.list : undefined
    if (current && Array.isArray(list)) {
      if (list.length < state.limit) state.allData = true
      if (page === 1) state.withdrawLogList = list
      else state.withdrawLogList.push(...list)
      state.page += 1
    }
    return { reply, current }
  }

  /** One check per page instance: at the first show, then every 5 s until the page ends. */
  function startRefreshCheck() {
    if (refreshCheck !== null) return
    refreshCheck = ctx.timers.setInterval(timeFresh, REFRESH_CHECK_INTERVAL)
    timeFresh()
  }

  function timeFresh() {
    if (state.withdrawLogList.some((entry) => sameValue(entry.state, 0))) {
      resetWithdrawLogParam()
      void loadFirstLogPage({ quiet: true })
    }
  }
})

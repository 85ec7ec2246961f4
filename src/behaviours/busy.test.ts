import { describe, expect, it } from 'vitest'
import { createTestHost, type TestHost } from '@/host/test/testHost'
import type { PageDefinition, PageInstance } from '@/host/types'
import account from '@/pages/account/account'
import feedback from '@/pages/feedback/feedback'
import login from '@/pages/login/login'
import paymentAccount from '@/pages/paymentAccount/paymentAccount'
import paymentList from '@/pages/paymentList/paymentList'
import register from '@/pages/register/register'
import retrievePassword from '@/pages/retrieve_password/retrieve_password'
import sellCard from '@/pages/sellCard/sellCard'
import sellCard1 from '@/pages/sellCard1/sellCard1'
import updatePsd from '@/pages/updatePsd/updatePsd'
import userInfo from '@/pages/userInfo/userInfo'
import withdrawDeposit from '@/pages/withdrawDeposit/withdrawDeposit'
import withdrawal from '@/pages/withdrawal/withdrawal'
import { createBusy } from './busy'

type AnyPage = PageInstance & { state: Record<string, unknown> }
type Actions = Record<string, (...args: unknown[]) => unknown>

/** Runs one of the page's actions by name, as its view would. */
const act = (page: AnyPage, action: string, ...args: unknown[]) =>
  (page as unknown as Actions)[action]!(...args)

interface ActionButton {
  name: string
  definition: PageDefinition
  query?: Record<string, string>
  /** Replies the page needs before its button can act. */
  replies?: Record<string, unknown>
  /** Fills the form so that its checks pass. */
  fill?(page: AnyPage): void
  tap(page: AnyPage): unknown
  path: string
  flag: string
}

const PHONE = '13800138000'
const card = { cardNumber: '6225880233334444', cardPsd: '87654321', card2Id: 52, card3Id: 41 }

const ACTION_BUTTONS: ActionButton[] = [
  {
    name: 'login',
    definition: login,
    fill: (page) => act(page, 'checkboxChange', ['privacy']),
    tap: (page) => act(page, 'logIn'),
    path: '/mobile/login',
    flag: 'loggingIn',
  },
  {
    name: 'registration',
    definition: register,
    fill: (page) => (act(page, 'checkboxChange', ['privacy']), act(page, 'input', 'phone', PHONE)),
    tap: (page) => act(page, 'register'),
    path: '/mobile/register',
    flag: 'registering',
  },
  {
    name: 'registration code',
    definition: register,
    fill: (page) => (act(page, 'checkboxChange', ['privacy']), act(page, 'input', 'phone', PHONE)),
    tap: (page) => act(page, 'sendCode'),
    path: '/mobile/generateVeriCode',
    flag: 'sendingCode',
  },
  {
    name: 'password reset',
    definition: retrievePassword,
    fill: (page) => {
      act(page, 'checkboxChange', ['privacy'])
      for (const [field, value] of [
        ['phone', PHONE],
        ['password', 'new-pass'],
        ['confirmPassword', 'new-pass'],
        ['code', '123456'],
      ]) {
        act(page, 'input', field, value)
      }
    },
    tap: (page) => act(page, 'retrievePassword'),
    path: '/mobile/retrievePassword',
    flag: 'resetting',
  },
  {
    name: 'real-name verification',
    definition: account,
    replies: { '/mobile/getSmsCodeSwitch': { data: 0 } },
    fill: (page) => {
      act(page, 'input', 'name', '张三')
      act(page, 'input', 'card', '11010519491231002X')
      act(page, 'input', 'alipayAccount', PHONE)
      act(page, 'input', 'phone', PHONE)
    },
    tap: (page) => act(page, 'verify'),
    path: '/mobile/realName',
    flag: 'verifying',
  },
  {
    name: 'real-name code',
    definition: account,
    fill: (page) => act(page, 'input', 'phone', PHONE),
    tap: (page) => act(page, 'sendCode'),
    path: '/mobile/generateVeriCode',
    flag: 'sendingCode',
  },
  {
    name: 'payout account save',
    definition: paymentAccount,
    query: { paymentCode: 'alipay' },
    fill: (page) => act(page, 'setField', 'account', PHONE),
    tap: (page) => act(page, 'submit'),
    path: '/mobile/account',
    flag: 'submitting',
  },
  {
    name: 'payout account code',
    definition: paymentAccount,
    query: { paymentCode: 'alipay', paymentId: '7', paymentAccount: PHONE },
    tap: (page) => act(page, 'getCode'),
    path: '/mobile/generateVeriCode',
    flag: 'sendingCode',
  },
  {
    name: 'payout account delete',
    definition: paymentList,
    replies: {
      '/mobile/payments': { data: [{ id: 7, code: 'alipay', name: '支付宝', account: PHONE }] },
    },
    tap: (page) => act(page, 'deletePayment', 0),
    path: '/mobile/deletePayment',
    flag: 'deleting',
  },
  {
    name: 'password change',
    definition: updatePsd,
    tap: (page) => act(page, 'updatePassword'),
    path: '/mobile/updatePwd',
    flag: 'updating',
  },
  {
    name: 'cancellation',
    definition: userInfo,
    // The question names what the account still holds.
    replies: { '/mobile/wallet': { data: 0 }, '/mobile/realData': { rebateMoney: 0 } },
    tap: (page) => act(page, 'cancelAccount'),
    path: '/mobile/cancellation',
    flag: 'cancelling',
  },
  {
    name: 'feedback',
    definition: feedback,
    fill: (page) => {
      act(page, 'input', 'phone', PHONE)
      act(page, 'input', 'title', '标题')
      act(page, 'input', 'task', '问题')
    },
    tap: (page) => act(page, 'submit'),
    path: '/mobile/advicefeedback',
    flag: 'submitting',
  },
  {
    name: 'withdrawal',
    definition: withdrawal,
    replies: {
      '/mobile/payments': { data: [{ id: 7, code: 'alipay', name: '支付宝', account: PHONE }] },
      '/mobile/wallet': { data: 100 },
    },
    fill: (page) => act(page, 'setWithdrawalValue', '10'),
    tap: (page) => act(page, 'choosePayment', 0),
    path: '/mobile/withdrawDeposit',
    flag: 'withdrawing',
  },
  {
    name: 'quick withdrawal',
    definition: withdrawDeposit,
    fill: (page) => act(page, 'setMoney', '5'),
    tap: (page) => act(page, 'submit'),
    path: '/mobile/withdrawDeposit',
    flag: 'withdrawing',
  },
  {
    name: 'sell-card submission',
    definition: sellCard,
    fill: (page) => Object.assign(page.state, card),
    tap: (page) => act(page, 'commitCard'),
    path: '/mobile/saveCard',
    flag: 'commitStatus',
  },
  {
    name: 'simplified submission',
    definition: sellCard1,
    fill: (page) => Object.assign(page.state, card),
    tap: (page) => act(page, 'commitCard'),
    path: '/mobile/saveCard',
    flag: 'commitStatus',
  },
  {
    name: 'photo recognition',
    definition: sellCard1,
    fill: (page) => Object.assign(page.state, card),
    tap: (page) => act(page, 'photo'),
    path: '/mobile/readImgText',
    flag: 'recognising',
  },
]

async function openWithButton(entry: ActionButton) {
  const t = createTestHost({
    store: { token: 'tk', applyType: '3' },
    photo: new Blob(['jpeg'], { type: 'image/jpeg' }),
  })
  for (const [path, reply] of Object.entries(entry.replies ?? {})) t.on(path, reply)
  t.modalAnswers.push('confirm', 'confirm')
  const page = t.open(entry.definition, entry.query) as AnyPage
  await t.flush()
  entry.fill?.(page)
  return { t, page }
}

async function tapTwice(t: TestHost, entry: ActionButton, page: AnyPage) {
  void entry.tap(page)
  void entry.tap(page)
  await t.flush()
}

describe.each(ACTION_BUTTONS)('$name button', (entry) => {
  it('is busy while its request is on its way and a second tap sends nothing', async () => {
    const { t, page } = await openWithButton(entry)
    await tapTwice(t, entry, page)
    expect(t.sent(entry.path)).toHaveLength(1)
    expect(page.state[entry.flag]).toBe(true)

    t.pending(entry.path)[0]!.respond({ result: false, msg: '暂不可用' })
    await t.flush()
    expect(page.state[entry.flag]).toBe(false)
  })

  it('is free again after a request that got no reply', async () => {
    const { t, page } = await openWithButton(entry)
    t.modalAnswers.push('confirm', 'confirm')
    await tapTwice(t, entry, page)
    t.pending(entry.path)[0]!.fail()
    await t.flush()
    expect(page.state[entry.flag]).toBe(false)

    await tapTwice(t, entry, page)
    expect(t.sent(entry.path)).toHaveLength(2)
  })
})

describe('the guard behind the buttons', () => {
  function guarded(holdMs?: number) {
    const t = createTestHost()
    const state = { busy: false }
    const answers: ((value: string) => void)[] = []
    const busy = createBusy(t.app, state, 'busy', { holdMs })
    const run = () => busy.run(() => new Promise<string>((resolve) => answers.push(resolve)))
    return { t, state, answers, run }
  }

  it('is released only by the run that took it, also after its hold time let a newer run in', async () => {
    const { t, state, answers, run } = guarded(5000)
    void run()
    t.clock.advance(5000)
    expect(state.busy).toBe(false)
    void run()
    expect(state.busy).toBe(true)

    answers[0]!('late answer of the first run')
    await t.flush()
    expect(state.busy).toBe(true)
    answers[1]!('answer of the second run')
    await t.flush()
    expect(state.busy).toBe(false)
  })

  it('stays taken when the run keeps it, and is released by an action that throws', async () => {
    const t = createTestHost()
    const state = { busy: false }
    const busy = createBusy(t.app, state, 'busy')
    await busy.run(async (lease) => lease.keep())
    expect(state.busy).toBe(true)

    state.busy = false
    await expect(
      busy.run(async () => {
        throw new Error('broken')
      }),
    ).rejects.toThrow('broken')
    expect(state.busy).toBe(false)
  })
})

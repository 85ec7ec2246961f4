import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY, type RecordedRequest } from '@/host/test/testHost'
import withdrawDeposit from './withdrawDeposit'

async function openPage(profile: object = { rebateMoney: 12 }) {
  const t = createTestHost({ store: { token: 'tk' } })
  t.on('/mobile/realData', profile)
  const page = t.open(withdrawDeposit)
  await t.flush()
  return { t, page }
}

describe('quick withdrawal', () => {
  it.each([
    [{ rebateMoney: 12 }, '12.0'],
    [{ rebateMoney: 3.25 }, '3.2'],
    [{ rebateMoney: 0.05 }, '0.0'],
    [{ rebateMoney: 0.99 }, '0.9'],
    [{ rebateMoney: 12.34 }, '12.3'],
    [{ rebateMoney: 1.1 }, '1.1'],
    [{ rebateMoney: '0.3' }, '0.3'],
    [{ rebateMoney: null }, '0.0'],
    [{}, '0.0'],
  ])('shows the balance of %j with one decimal, rounded down', async (profile, shown) => {
    const t = createTestHost({ store: { token: 'tk' } })
    t.on('/mobile/realData')
    const page = t.open(withdrawDeposit)
    expect(page.balanceText()).toBe('0.0')
    t.pending('/mobile/realData')[0]!.respond(profile)
    await t.flush()
    expect(page.balanceText()).toBe(shown)
    expect(t.titles).toEqual(['Tavolin'])
    expect(t.sent('/mobile/realData')[0]!.headers.token).toBe('tk')
  })

  it.each([
    ['', '请输入提现金额'],
    ['0', '提现金额需大于0'],
    ['0.0', '提现金额需大于0'],
    ['-3', '提现金额需大于0'],
    ['5.25', '提现金额最多保留一位小数'],
    ['1e2', '提现金额最多保留一位小数'],
  ])('refuses %j with "%s"', async (money, message) => {
    const { t, page } = await openPage()
    page.setMoney(money)
    await page.submit()
    expect(t.lastModal()?.options).toMatchObject({ title: '提现', content: message })
    expect(t.sent('/mobile/withdrawDeposit')).toHaveLength(0)
  })

  it('sends the amount alone, even above the shown balance, then refreshes the balance', async () => {
    const { t, page } = await openPage({ rebateMoney: 12 })
    t.on('/mobile/withdrawDeposit', { result: true })
    t.on('/mobile/realData', { rebateMoney: 6.5 })
    page.setMoney('5.5')
    await page.submit()
    await t.flush()
    expect(t.sent('/mobile/withdrawDeposit')[0]!.fields).toEqual({ amount: '5.5' })
    expect(t.toasts).toEqual([{ title: '提现成功', icon: 'success', duration: 2000 }])
    expect(page.state.money).toBe('')
    expect(page.balanceText()).toBe('6.5')

    t.on('/mobile/withdrawDeposit', { result: false, msg: '余额不足' })
    t.on('/mobile/realData', { rebateMoney: 0.5 })
    page.setMoney('50')
    await page.submit()
    await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: '余额不足', icon: 'none', duration: 2000 })
    expect(page.state.money).toBe('50')
    expect(page.balanceText()).toBe('0.5')
  })

  it('asks for the balance again when a withdrawal gets no reply, and keeps the last one shown', async () => {
    const { t, page } = await openPage({ rebateMoney: 12 })
    t.on('/mobile/withdrawDeposit', NO_REPLY)
    t.on('/mobile/realData', NO_REPLY)
    page.setMoney('5')
    await page.submit()
    await t.flush()
    expect(t.sent('/mobile/realData')).toHaveLength(2)
    expect(page.balanceText()).toBe('12.0')
  })

  it.each([
    ['no reply', (request: RecordedRequest) => request.fail()],
    ['a busy answer', (request: RecordedRequest) => request.respond({ result: false }, 503)],
  ])('after %s calls the outcome unconfirmed and looks at the balance twice', async (_, answer) => {
    const { t, page } = await openPage({ rebateMoney: 12 })
    t.on('/mobile/realData', { rebateMoney: 7 })
    page.setMoney('5')
    const submitted = page.submit()
    answer(t.pending('/mobile/withdrawDeposit')[0]!)
    await submitted
    await t.flush()
    expect(t.lastModal()?.options).toEqual({
      title: '提示',
      content: '提现结果未确认，请稍后在提现记录中查看',
      showCancel: false,
      confirmText: '确定',
    })
    expect(t.toasts).toEqual([])
    expect(page.state.money).toBe('5')
    expect(page.balanceText()).toBe('7.0')
    expect(t.sent('/mobile/realData')).toHaveLength(2)
    t.clock.advance(4000)
    expect(t.sent('/mobile/realData')).toHaveLength(3)
  })

  it('sends one withdrawal for a quick double tap', async () => {
    const { t, page } = await openPage()
    page.setMoney('5')
    void page.submit()
    void page.submit()
    expect(t.pending('/mobile/withdrawDeposit')).toHaveLength(1)
  })

  it('opens the withdrawal records', async () => {
    const { t, page } = await openPage()
    page.toRecord()
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/record/record', query: {} }])
  })
})

import { describe, expect, it } from 'vitest'
import { createTestHost, NO_REPLY } from '@/host/test/testHost'
import feedback, { feedbackProblem, isFeedbackPhone } from './feedback'

const filled = { phone: '13812345678', title: '提现问题', task: '到账慢' }

function open(store: Record<string, unknown> = { token: 'tok' }) {
  const t = createTestHost({ settings: { type_: '7', title: 'Tavolin' }, store })
  const page = t.open(feedback)
  return { t, page }
}

function fill(page: ReturnType<typeof open>['page'], form: Partial<typeof filled>) {
  for (const [field, value] of Object.entries({ ...filled, ...form })) {
    page.input(field as keyof typeof filled, value)
  }
}

describe('feedback phone rule', () => {
  it.each(['13012345678', '14012345678', '15912345678', '17712345678', '18800000000'])(
    'accepts %s',
    (phone) => expect(isFeedbackPhone(phone)).toBe(true),
  )

  it.each([
    ['second digit 6', '16612345678'],
    ['second digit 9', '19912345678'],
    ['second digit 2', '12812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a space', '138 1234567'],
    ['a trailing space', '13812345678 '],
    ['first digit not 1', '23812345678'],
    ['full-width digits', '１３８１２３４５６７８'],
  ])('refuses %s', (_, phone) => expect(isFeedbackPhone(phone)).toBe(false))
})

describe('feedback checks', () => {
  it.each([
    [{ phone: '', title: '', task: '' }, '联系方式不能为空'],
    [{ phone: '16612345678', title: '', task: '' }, '手机号码错误'],
    [{ title: '', task: '' }, '请输入标题'],
    [{ task: '' }, '请输入您的问题'],
    [{ task: '慢' }, null],
  ])('%j → %s', (form, problem) => {
    expect(feedbackProblem({ ...filled, ...form })).toBe(problem)
  })

  it('a failed check shows the dialog and sends nothing', async () => {
    const { t, page } = open()
    fill(page, { phone: '19912345678' })
    t.modalAnswers.push('confirm')
    await page.submit()
    expect(t.lastModal()!.options).toEqual({ title: '提示', content: '手机号码错误' })
    expect(t.requests).toHaveLength(0)
  })
})

describe('feedback submission', () => {
  it('sends a one-character message with the fields, the channel and the token', async () => {
    const { t, page } = open()
    fill(page, { task: '慢' })
    void page.submit()
    const [request] = t.pending('/mobile/advicefeedback')
    expect(request!.method).toBe('GET')
    expect(request!.headers.token).toBe('tok')
    expect(request!.fields).toEqual({
      title: '提现问题',
      content: '慢',
      phone: '13812345678',
      type: '7',
    })
  })

  it('on success shows "提交成功" and lands on the "我的" tab', async () => {
    const { t, page } = open()
    t.on('/mobile/advicefeedback', { result: true, msg: 'ok' })
    fill(page, {})
    await page.submit()
    expect(t.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 2000 }])
    expect(t.navigations).toEqual([{ kind: 'switchTab', route: 'pages/my1/my1' }])
  })

  it('a refusal shows its msg and keeps the inputs', async () => {
    const { t, page } = open()
    t.on('/mobile/advicefeedback', { result: false, msg: '今日反馈次数已达上限' })
    fill(page, {})
    await page.submit()
    expect(t.toasts).toEqual([{ title: '今日反馈次数已达上限', icon: 'none', duration: 2000 }])
    expect(t.navigations).toEqual([])
    expect(page.state).toMatchObject(filled)
  })

  it('no reply shows nothing and allows another try', async () => {
    const { t, page } = open()
    t.on('/mobile/advicefeedback', () => NO_REPLY)
    fill(page, {})
    await page.submit()
    expect(t.toasts).toEqual([])
    expect(page.state).toMatchObject({ ...filled, submitting: false })
    await page.submit()
    expect(t.sent('/mobile/advicefeedback')).toHaveLength(2)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { t, page } = open()
    fill(page, {})
    void page.submit()
    void page.submit()
    expect(t.sent('/mobile/advicefeedback')).toHaveLength(1)
  })

  it('reads the token at every show and sets the display title', () => {
    const { t, page } = open({})
    expect(page.state.token).toBe('')
    t.store.set('token', 'later')
    page.onShow!()
    expect(page.state.token).toBe('later')
    expect(t.titles).toEqual(['Tavolin', 'Tavolin'])
  })
})

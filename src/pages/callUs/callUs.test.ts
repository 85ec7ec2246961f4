import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import callUs from './callUs'

function open(company_: string) {
  const t = createTestHost({ settings: { company_ } })
  return { t, page: t.open(callUs) }
}

describe('contact page', () => {
  it.each([
    ['tavolin', 'Tavolin', 'tavolin-kefu'],
    ['quesset', 'Quesset', 'quesset_service'],
    ['olvendra', 'Olvendra', 'olvendra01'],
  ])('brand %s shows its logo block and its own contact set', (company_, name, kfwx) => {
    const { t, page } = open(company_)
    expect(page.state.company).toBe(company_)
    expect(page.state.identity).toEqual({
      name,
      logo: expect.stringMatching(/^data:image\/svg\+xml,/),
    })
    expect(page.state.kfwx).toBe(kfwx)
    expect(t.titles).toEqual(['联系我们'])
  })

  it('another brand key shows no logo block and the default contact set', () => {
    const { page } = open('acme')
    expect(page.state.identity).toBeNull()
    expect(page.state).toMatchObject({
      kfwx: 'kaquan-kefu',
      swqq: '2100638574',
      tell: '400-655-0198',
    })
    expect(page.state.wechatQr).toBe('')
  })

  it('copies a value with the success toast', async () => {
    const { t, page } = open('quesset')
    await page.copy(page.state.swqq)
    expect(t.copied).toEqual(['2852093317'])
    expect(t.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }])
  })

  it('tells when the clipboard refuses', async () => {
    const t = createTestHost({ settings: { company_: 'quesset' } })
    Object.assign(t.app, { clipboard: { copy: async () => false } })
    const page = t.open(callUs)
    await page.copy(page.state.tell)
    expect(t.toasts).toEqual([{ title: '复制失败请稍后再试', icon: 'none', duration: 2000 }])
  })

  it("opens the brand's WeChat QR picture on the QR page", () => {
    const { t, page } = open('tavolin')
    page.openWechatQr()
    expect(t.navigations).toEqual([
      {
        kind: 'push',
        route: 'pages/qrcode/qrcode',
        query: { title: '客服微信二维码', name: 'info/qr-tavolin.svg' },
      },
    ])
  })
})

import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import companyRecovery from '@/pages/company_recovery/company_recovery'
import findShoper from '@/pages/find_shoper/find_shoper'

describe.each([
  ['corporate recycling', companyRecovery, '专业回收值得信赖', '极速资金回流'],
  ['partner recruitment', findShoper, '诚邀各界大神', '采购价格优惠'],
])('%s page', (_, definition, lead, lastBlock) => {
  it('shows its own texts under the display title', () => {
    const t = createTestHost({ settings: { title: '卡券回收' } })
    const page = t.open(definition)
    expect(t.titles).toEqual(['卡券回收'])
    expect(page.content.lead).toContain(lead)
    expect(page.content.blocks.map((b) => b.name)).toEqual([
      '一对一的服务',
      '交易方式多样',
      '种类丰富 卡券齐全',
      lastBlock,
    ])
  })

  it('leads to the contact page', () => {
    const t = createTestHost()
    t.open(definition).goCallUs()
    expect(t.navigations).toEqual([{ kind: 'push', route: 'pages/callUs/callUs', query: {} }])
  })
})

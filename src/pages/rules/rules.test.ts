import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import rules from './rules'

function open(company_: string) {
  const t = createTestHost({ settings: { company_, title: '卡券回收' } })
  return { t, page: t.open(rules) }
}

const ITEMS = ['1、', '例一：', '例二：', '2、', '3、', '4、', '5、']

describe('transfer rules', () => {
  it.each([
    ['quesset', 'Quesset转让规则说明', true],
    ['olvendra', 'Olvendra转让规则说明', true],
    ['tavolin', 'Tavolin充值卡转让规则说明', false],
  ])('brand %s shows %s, its items in order', (company_, title, closedByBlank) => {
    const { t, page } = open(company_)
    const doc = page.document()!
    expect(doc.title).toBe(title)
    const paragraphs = doc.blocks.flatMap((b) => (b.kind === 'paragraph' ? [b.text] : []))
    expect(paragraphs.map((p, i) => p.startsWith(ITEMS[i]!))).toEqual(ITEMS.map(() => true))
    expect(doc.blocks.at(-1)?.kind === 'blank').toBe(closedByBlank)
    expect(t.titles).toEqual(['转让规则'])
  })

  it('another brand key shows nothing below the title bar "转让规则"', () => {
    const { t, page } = open('acme')
    expect(page.document()).toBeNull()
    expect(t.titles).toEqual(['转让规则'])
  })
})

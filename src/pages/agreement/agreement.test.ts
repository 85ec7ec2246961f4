import { describe, expect, it } from 'vitest'
import type { LegalDocument } from '@/content/legal/document'
import { textSegments } from '@/content/legal/document'
import { createTestHost } from '@/host/test/testHost'
import agreement from './agreement'

function open(company_: string) {
  const t = createTestHost({ settings: { company_, title: '卡券回收' } })
  return { t, page: t.open(agreement) }
}

const texts = (doc: LegalDocument) => doc.blocks.map((b) => (b.kind === 'blank' ? '' : b.text))
const headings = (doc: LegalDocument) =>
  doc.blocks.flatMap((b) => (b.kind === 'heading' ? [b.text] : []))
const count = (text: string, part: string) => text.split(part).length - 1

const ARTICLES = [
  '第一条：相关定义',
  '第二条：费用',
  '第三条：权利义务',
  '第四条：风险承担及提示',
  '第五条：其他',
]

describe('transfer agreement', () => {
  it.each([
    ['quesset', 'Quesset', 'Quesset Electronics Ltd.'],
    ['olvendra', 'Olvendra', 'Olvendra Technology Ltd.'],
  ])('brand %s shows the generic version with its names', (company_, name, companyName) => {
    const { page } = open(company_)
    expect(page.state).toEqual({ company: company_, name, companyName })
    const doc = page.document()!
    expect(doc.title).toBe(`${name}闲置卡券转让协议`)
    expect(headings(doc)).toEqual(ARTICLES)
    const [opening] = texts(doc)
    expect(count(opening!.replaceAll(companyName, ''), name)).toBe(4)
    expect(count(opening!, companyName)).toBe(1)
    const court = texts(doc).find((t) => t.includes('人民法院'))
    const interpretation = texts(doc).find((t) => t.includes('最终解释权'))
    expect(court).toContain(`${companyName}所在地人民法院`)
    expect(interpretation).toContain(`归${companyName}所有`)
    expect(doc.blocks.at(-1)).toEqual({ kind: 'blank' })
  })

  it('the generic text marks the passages that its reading note points to', () => {
    const doc = open('quesset').page.document()!
    const marked = doc.blocks.flatMap((b) =>
      b.kind === 'paragraph' ? textSegments(b.text).filter((s) => s.marked) : [],
    )
    expect(marked.length).toBeGreaterThan(0)
    expect(texts(doc).join('')).toContain('加粗并加下划线')
  })

  it('brand tavolin shows its fixed version, with no names from the brand table', () => {
    const { page } = open('tavolin')
    expect(page.state).toEqual({ company: 'tavolin', name: '', companyName: '' })
    const doc = page.document()!
    expect(doc.title).toBe('Tavolin充值卡转让协议')
    expect(headings(doc)).toEqual(ARTICLES)
    const all = texts(doc).join('')
    expect(all).not.toContain('**')
    expect(all).not.toContain('加粗')
    expect(all).toContain('Tavolin Digital Services Ltd.所在地人民法院')
    // one more paragraph opens the risk article than in the generic version
    const riskParagraphs = (d: LegalDocument) => {
      const start = d.blocks.findIndex((b) => b.kind === 'heading' && b.text === ARTICLES[3])
      const end = d.blocks.findIndex((b) => b.kind === 'heading' && b.text === ARTICLES[4])
      return end - start - 1
    }
    expect(riskParagraphs(doc)).toBe(riskParagraphs(open('quesset').page.document()!) + 1)
    expect(doc.blocks.at(-1)).toEqual({ kind: 'blank' })
  })

  it('another brand key shows nothing below the title bar "转让协议"', () => {
    const { t, page } = open('acme')
    expect(page.document()).toBeNull()
    expect(page.state).toEqual({ company: 'acme', name: '', companyName: '' })
    expect(t.titles).toEqual(['转让协议'])
  })
})

describe('textSegments', () => {
  it.each([
    ['plain', [{ text: 'plain', marked: false }]],
    [
      'a**b**c',
      [
        { text: 'a', marked: false },
        { text: 'b', marked: true },
        { text: 'c', marked: false },
      ],
    ],
    ['**all**', [{ text: 'all', marked: true }]],
  ])('%j', (text, segments) => expect(textSegments(text)).toEqual(segments))
})

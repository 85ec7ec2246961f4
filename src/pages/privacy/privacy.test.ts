/*
 * Checks the privacy page for the known brands and for an unknown one: its title bar, and the
 * document it builds from the `company_` setting. `open` gives a host and page for one brand, and
 * `paragraphs` reduces the document to its paragraph texts so that wording and order can be
 * compared.
 */
import { describe, expect, it } from 'vitest'
import type { LegalDocument } from '@/content/legal/document'
import { createTestHost } from '@/host/test/testHost'
import privacy from './privacy'

function open(company_: string) {
  const t = createTestHost({ settings: { company_, title: '卡券回收' } })
  return { t, page: t.open(privacy) }
}

const paragraphs = (doc: LegalDocument) =>
  doc.blocks.flatMap((b) => (b.kind === 'paragraph' ? [b.text] : []))

/**
 * Builds the sixteen expected headings in order, from '第一条：' to '第十六条：'.
 */
const ARTICLES = [
  ...['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'],
  ...['十一', '十二', '十三', '十四', '十五', '十六'],
].map((n) => `第${n}条：`)

describe('privacy policy', () => {
  it.each(['quesset', 'olvendra', 'tavolin', 'acme'])(
    'brand %s: the title bar shows the display title',
    (company_) => {
      expect(open(company_).t.titles).toEqual(['卡券回收'])
    },
  )

  it('the generic version names the company only in its first paragraph', () => {
    const doc = open('olvendra').page.document()!
    expect(doc.title).toBe('用户个人信息及隐私保护政策')
    const [first, ...rest] = paragraphs(doc)
    expect(first).toMatch(/^重要须知：Olvendra Technology Ltd\./)
    expect(rest.some((p) => p.includes('Olvendra Technology Ltd.'))).toBe(false)
    // The full name contains the short one, so this count speaks for the short name alone only
    // because the line above has ruled the full name out.
    expect(rest.filter((p) => p.includes('Olvendra')).length).toBeGreaterThan(10)
    expect(doc.blocks.at(-1)).toEqual({ kind: 'blank' })
  })

  it.each([
    ['quesset', '《Quesset闲置卡券转让协议》'],
    ['tavolin', '《Tavolin充值卡转让协议》'],
  ])('brand %s: sixteen articles in order, the fifteenth naming %s', (company_, agreement) => {
    const doc = open(company_).page.document()!
    const articles = paragraphs(doc).filter((p) => /^第.+条：/.test(p))
    // Cuts each article after its first full-width colon, leaving just the heading. Position 14
    // below is then the fifteenth article.
    expect(articles.map((p) => p.slice(0, p.indexOf('：') + 1))).toEqual(ARTICLES)
    expect(articles[14]).toContain(agreement)
  })

  it('brand tavolin shows its fixed version with its names written in', () => {
    const doc = open('tavolin').page.document()!
    expect(doc.title).toBe('Tavolin用户个人信息及隐私保护政策')
    expect(paragraphs(doc)[0]).toContain('Tavolin Digital Services Ltd.运营的Tavolin平台')
  })

  it('another brand key shows nothing below the title bar', () => {
    expect(open('acme').page.document()).toBeNull()
  })
})

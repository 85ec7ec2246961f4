/*
 * Checks which questions the FAQ page lists for each brand and how its answers fold and unfold.
 * `open` creates a host and page for a brand, and `unfolded` turns the `show` flags into a list of
 * open positions, so an empty array means everything is folded.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import problemOften from './problem_often'

function open(company_: string) {
  const t = createTestHost({ settings: { company_, title: '卡券回收' } })
  return { t, page: t.open(problemOften) }
}

const unfolded = (page: ReturnType<typeof open>['page']) =>
  page.state.list.flatMap((entry, index) => (entry.show ? [index] : []))

describe('FAQ list', () => {
  it.each([
    ['quesset', 6, '平台支持回收的闲置礼品卡有哪些？', '本公司提供上门回收服务'],
    ['olvendra', 6, '平台支持回收的闲置礼品卡有哪些？', '本公司提供上门回收服务'],
    ['tavolin', 5, '充值卡转让失败', '提交卡号，卡密，面值三者不一致'],
  ])('brand %s shows its %i questions, all folded', (company_, count, first, last) => {
    const { page } = open(company_)
    expect(page.state.list).toHaveLength(count)
    expect(page.state.list[0]!.title).toBe(first)
    expect(page.state.list.at(-1)!.title).toBe(last)
    expect(unfolded(page)).toEqual([])
  })

  it('another brand key shows an empty page', () => {
    const { page } = open('acme')
    expect(page.state.list).toEqual([])
  })

  it('sets the title bar to the display title at every show', () => {
    const { t, page } = open('tavolin')
    page.onShow!()
    // Opening the page already runs one show, so the explicit `onShow` adds the second title.
    expect(t.titles).toEqual(['卡券回收', '卡券回收'])
  })
})

describe('FAQ fold rule', () => {
  it('opens one answer at a time; a second tap on the open one closes it', () => {
    const { page } = open('quesset')
    page.toggle(0)
    expect(unfolded(page)).toEqual([0])
    page.toggle(1)
    expect(unfolded(page)).toEqual([1])
    page.toggle(1)
    expect(unfolded(page)).toEqual([])
  })

  it('keeps the fold states when the page is shown again', () => {
    const { page } = open('tavolin')
    page.toggle(2)
    // The second show finds a filled list and does not rebuild it, which is what keeps entry 2
    // open.
    page.onShow!()
    expect(unfolded(page)).toEqual([2])
  })

  it('a fresh page starts folded, whatever another page unfolded', () => {
    const first = open('olvendra').page
    // The page copies the shared questions into entries of its own. Without the copies, this tap
    // would set `show` on content that the next page reads too.
    first.toggle(3)
    expect(unfolded(open('olvendra').page)).toEqual([])
  })
})

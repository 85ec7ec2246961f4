// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardKind } from '@/api/records'
import IndexList from './indexList.vue'

const kind = (maintenance: number): CardKind => ({
  id: 31,
  classId: 3,
  name: '长路加油卡',
  imgPath: '/p/k31.svg',
  discount: 0.955,
  maintenance,
  hasCardNumber: 1,
  cardNumberSize: 16,
  cardPasswordSize: 8,
  cardNumberChar: 0,
  remark: '',
})

const row = (maintenance: number) =>
  mount(IndexList, { props: { item: kind(maintenance), index: 0, src: '' } })

/** Every picture is on screen at once. */
class OnScreen {
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    this.report([{ isIntersecting: true }])
  }
  disconnect() {}
}

describe('card-kind row', () => {
  beforeEach(() => void vi.stubGlobal('IntersectionObserver', OnScreen))

  it('an accepted kind shows its discount and hands class, kind and flag on when tapped', async () => {
    const view = row(0)
    expect(view.find('.kind-row__discount').text()).toBe('9.55折')
    await view.vm.$nextTick()
    expect(view.find('img').attributes('src')).toBe('/p/k31.svg')
    await view.trigger('click')
    expect(view.emitted('goSellCard')).toEqual([[3, 31, 1]])
  })

  it('a kind under maintenance is labelled and ignores taps', async () => {
    const view = row(1)
    expect(view.find('.kind-row__label').text()).toBe('维护中')
    await view.trigger('click')
    expect(view.emitted('goSellCard')).toBeUndefined()
  })

  it('any other maintenance value shows no row', () => {
    expect(row(2).find('.kind-row').exists()).toBe(false)
  })
})

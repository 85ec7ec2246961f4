// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TNoticeBar from './TNoticeBar.vue'

describe('notice bar', () => {
  it('shows one text a pass in list order, skipping blank ones, and tells which', async () => {
    const view = mount(TNoticeBar, { props: { list: ['', '第一条', '第二条'] } })
    const text = () => view.find('.notice-bar__text')
    expect(text().text()).toBe('第一条')
    expect(text().attributes('style')).toContain('animation-duration: 10s')

    await text().trigger('animationiteration')
    expect(text().text()).toBe('第二条')
    await text().trigger('animationiteration')
    expect(text().text()).toBe('第一条')
    expect(view.emitted('change')).toEqual([[2], [1]])
  })

  it('starts again from the first text when the list changes, and shows nothing for no text', async () => {
    const view = mount(TNoticeBar, { props: { list: ['甲', '乙'] } })
    await view.find('.notice-bar__text').trigger('animationiteration')
    await view.setProps({ list: ['丙', '丁'] })
    expect(view.find('.notice-bar__text').text()).toBe('丙')
    expect(view.emitted('change')!.at(-1)).toEqual([0])

    await view.setProps({ list: [''] })
    expect(view.find('.notice-bar__text').exists()).toBe(false)
  })

  describe('motion', () => {
    afterEach(() => vi.unstubAllGlobals())

    it('stops where it is while paused', async () => {
      const view = mount(TNoticeBar, { props: { list: ['第一条'] } })
      await view.setProps({ paused: true })
      expect(view.find('.notice-bar__text').attributes('style')).toContain(
        'animation-play-state: paused',
      )
    })

    it('shows every text still for a reader who asked for less motion', () => {
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }))
      const view = mount(TNoticeBar, { props: { list: ['第一条', '', '第二条'] } })
      expect(view.find('.notice-bar__text').exists()).toBe(false)
      expect(view.find('.notice-bar__still').text()).toBe('第一条　第二条')
    })
  })
})

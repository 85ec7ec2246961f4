// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import HomeCarousel from './HomeCarousel.vue'

const SwipeStub = { name: 'VanSwipe', props: ['autoplay'], template: '<div><slot /></div>' }

function carousel(paused = false) {
  return mount(HomeCarousel, {
    props: { slides: [], autoplay: 2000, duration: 500, indicators: true, fallback: '', paused },
    global: { stubs: { 'van-swipe': SwipeStub, 'van-swipe-item': true } },
  })
}
const advance = (view: ReturnType<typeof carousel>) =>
  view.findComponent({ name: 'VanSwipe' }).props('autoplay')

describe('the home carousel', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['focus is in it', 'focusin', 'focusout'],
    ['a finger is on it', 'touchstart', 'touchend'],
  ])('stands still while %s and moves on after', async (_, hold, release) => {
    const view = carousel()
    expect(advance(view)).toBe(2000)
    await view.trigger(hold)
    expect(advance(view)).toBe(0)
    await view.trigger(release)
    expect(advance(view)).toBe(2000)
  })

  it('has a pause button that stops and restarts it', async () => {
    const view = carousel()
    const button = view.get('button')
    expect(button.attributes('aria-label')).toBe('暂停滚动')
    await button.trigger('click')
    expect(view.emitted('update:paused')).toEqual([[true]])
    await view.setProps({ paused: true })
    expect(advance(view)).toBe(0)
    expect(button.attributes('aria-label')).toBe('继续滚动')
  })

  it('starts paused for a reader who asked for less motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }))
    expect(carousel().emitted('update:paused')).toEqual([[true]])
  })
})

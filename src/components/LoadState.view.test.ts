// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

// The failed state's module keeps whether its Vant code has arrived: a fresh one per test.
async function freshLoadState() {
  vi.resetModules()
  return (await import('./LoadState.vue')).default
}

afterEach(() => vi.doUnmock('./LoadFailed.vue'))

describe('failed state', () => {
  it('stands in plainly until Vant’s arrives; both tell the failure and retry', async () => {
    const LoadState = await freshLoadState()
    const view = mount(LoadState, { props: { status: 'failed' } })
    expect(view.find('.van-empty').exists()).toBe(false)
    expect(view.text()).toContain('加载失败')
    await view.get('button').trigger('click')

    // The same module the failed state fetches: once it is there, only the render is left.
    await import('./LoadFailed.vue')
    await vi.waitFor(() => expect(view.find('.van-empty').exists()).toBe(true))
    expect(view.find('.van-empty__image').exists()).toBe(true)
    expect(view.text()).toContain('加载失败')
    const retry = view.get('button')
    expect(retry.text()).toBe('重新加载')
    await retry.trigger('click')
    expect(view.emitted('retry')).toHaveLength(2)
  })

  it('keeps the plain one with its retry when Vant’s code cannot be fetched', async () => {
    vi.doMock('./LoadFailed.vue', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const LoadState = await freshLoadState()
    const view = mount(LoadState, { props: { status: 'failed' } })
    await flushPromises()
    expect(view.find('.van-empty').exists()).toBe(false)
    expect(view.text()).toContain('加载失败')
    const retry = view.get('button')
    expect(retry.text()).toBe('重新加载')
    await retry.trigger('click')
    expect(view.emitted('retry')).toHaveLength(1)
  })

  it('fetches nothing while the content is on its way or shown', async () => {
    const loaded = vi.fn()
    vi.doMock('./LoadFailed.vue', () => (loaded(), { default: {} }))
    const LoadState = await freshLoadState()
    const view = mount(LoadState, {
      props: { status: 'pending' },
      slots: { default: '<p>内容</p>' },
    })
    expect(view.find('[aria-busy="true"]').exists()).toBe(true)
    await view.setProps({ status: 'ready' })
    await flushPromises()
    expect(view.text()).toBe('内容')
    expect(loaded).not.toHaveBeenCalled()
  })
})

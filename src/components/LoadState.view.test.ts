// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LoadStatus } from '@/behaviours/loadState'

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

describe('signed-out form', () => {
  it('stands in plainly until Vant’s prompt arrives; both tell the tap', async () => {
    const LoadState = await freshLoadState()
    const view = mount(LoadState, { props: { status: 'ready', signedOut: true } })
    expect(view.find('.van-empty').exists()).toBe(false)
    await view.get('button').trigger('click')
    await import('./SignedOut.vue')
    await vi.waitFor(() => expect(view.find('.van-empty').exists()).toBe(true))
    expect(view.text()).toContain('您未登录，请先登录！')
    await view.get('button').trigger('click')
    expect(view.emitted('login')).toHaveLength(2)
  })

  it('shows the login prompt in the page’s box instead of any state, and tells the tap', async () => {
    const LoadState = await freshLoadState()
    for (const status of ['pending', 'failed', 'ready'] as const) {
      const view = mount(LoadState, {
        props: { status, signedOut: true, signedOutClass: 'card' },
        slots: { default: '<p>内容</p>' },
      })
      expect(view.get('.card').text()).toContain('您未登录，请先登录！')
      expect(view.text()).not.toMatch(/内容|加载失败/)
      expect(view.find('[aria-busy="true"]').exists()).toBe(false)
      await view.get('button').trigger('click')
      expect(view.emitted('login')).toHaveLength(1)
    }
  })
})

describe('inline form', () => {
  const inline = (status: LoadStatus) =>
    freshLoadState().then((LoadState) =>
      mount(LoadState, {
        props: { status, inline: true, standInClass: 'code' },
        slots: { default: '<span class="code">Q7K2</span>' },
      }),
    )

  it.each<[LoadStatus, string, string]>([
    ['pending', '.code.load-state--pending', ''],
    ['failed', '.code.load-state--failed', '加载失败，点击重试'],
    ['ready', 'span.code', 'Q7K2'],
    ['idle', 'span.code', 'Q7K2'],
  ])('when %s draws only %s in the page’s box', async (status, drawn, text) => {
    const view = await inline(status)
    expect(view.findAll('.code')).toHaveLength(1)
    expect(view.get(drawn).text()).toBe(text)
    expect(view.find('.van-empty').exists()).toBe(false)
  })

  it('retries on a tap of its failed line', async () => {
    const view = await inline('failed')
    await view.get('button').trigger('click')
    expect(view.emitted('retry')).toHaveLength(1)
  })

  it.each<{ status: LoadStatus } & Record<string, string | boolean>>([
    { status: 'failed', inline: true, standInClass: 'code' },
    { status: 'pending', inline: true, standInClass: 'code' },
    { status: 'ready', signedOut: true, signedOutClass: 'code' },
  ])('lets the page’s scoped styles reach its box (%o)', async (props) => {
    const LoadState = await freshLoadState()
    const Page = defineComponent({
      __scopeId: 'data-v-page',
      render: () => h(LoadState, props),
    })
    expect(mount(Page).get('.code').attributes()).toHaveProperty('data-v-page')
  })
})

import { describe, expect, it } from 'vitest'
import { createTestHost } from './test/testHost'
import { definePage, type PageContext } from './types'

/** A page that hands its context out, so a test can act as its late replies would. */
let context: PageContext
const probe = definePage((ctx) => {
  context = ctx
  return { state: {} }
})

const screenCalls: [string, (ctx: PageContext) => unknown][] = [
  ['push', (ctx) => ctx.nav.push('pages/callUs/callUs')],
  ['replace', (ctx) => ctx.nav.replace('pages/callUs/callUs')],
  ['back', (ctx) => ctx.nav.back()],
  ['switchTab', (ctx) => ctx.nav.switchTab('pages/index/index')],
  ['toast', (ctx) => ctx.ui.toast({ title: '修改成功', icon: 'success' })],
  ['modal', (ctx) => ctx.ui.modal({ content: '提示' })],
  ['showLoading', (ctx) => ctx.ui.showLoading('加载中')],
]

function screen(t: ReturnType<typeof createTestHost>) {
  return {
    navigations: t.navigations.length,
    toasts: t.toasts.length,
    modals: t.modals.length,
    loading: t.loading,
  }
}
const NOTHING = { navigations: 0, toasts: 0, modals: 0, loading: null }

describe('page scope', () => {
  it.each(screenCalls)('%s does nothing once the page has ended', (_, call) => {
    const t = createTestHost()
    const page = t.open(probe)
    const ctx = context
    t.unload(page)
    call(ctx)
    expect(screen(t)).toEqual(NOTHING)
  })

  it.each(screenCalls)('%s does nothing while another page covers the page', (_, call) => {
    const t = createTestHost()
    const page = t.open(probe)
    const ctx = context
    t.hide(page)
    call(ctx)
    expect(screen(t)).toEqual(NOTHING)

    t.show(page)
    call(ctx)
    expect(screen(t)).not.toEqual(NOTHING)
  })

  it('answers a dialog that is not shown with neither confirm nor cancel', async () => {
    const t = createTestHost()
    t.unload(t.open(probe))
    await expect(context.ui.modal({ content: '提示' })).resolves.toEqual({
      confirm: false,
      cancel: false,
    })
  })

  it('lets requests and store writes of an ended page complete', async () => {
    const t = createTestHost()
    t.on('/mobile/realData', { userId: 7 })
    const page = t.open(probe)
    const ctx = context
    const reply = ctx.api.realData({}, { token: 'tok' })
    t.unload(page)
    await expect(reply).resolves.toMatchObject({ userId: 7 })
    ctx.store.set('token', 'late')
    expect(t.store.get('token')).toBe('late')
  })

  it('takes its loading indicator away when it leaves the screen, and only its own', () => {
    const t = createTestHost()
    const tabPage = t.open(probe)
    const tabCtx = context
    tabCtx.ui.showLoading('加载中')
    t.hide(tabPage)
    expect(t.loading).toBeNull()

    const pushed = t.open(probe)
    const pushedCtx = context
    pushedCtx.ui.showLoading('提交中')
    tabCtx.ui.hideLoading()
    expect(t.loading).toBe('提交中')
    t.unload(pushed)
    expect(t.loading).toBeNull()
    pushedCtx.ui.hideLoading()
    expect(t.loading).toBeNull()
  })
})

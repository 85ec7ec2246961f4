import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import invite from './invite'

describe('invitation page', () => {
  it('re-reads the invitation code at every show', async () => {
    const t = createTestHost({ store: { token: 'tk' } })
    t.on('/mobile/realData', { invitationNum: 'A1B2' }, { invitationNum: 'C3D4' })
    const page = t.open(invite)
    await t.flush()
    expect(page.state.code).toBe('A1B2')
    page.onShow!()
    await t.flush()
    expect(page.state.code).toBe('C3D4')
    expect(t.sent('/mobile/realData').map((r) => r.headers.token)).toEqual(['tk', 'tk'])
  })

  it('copies the code on a tap and says whether it worked', async () => {
    const t = createTestHost()
    t.on('/mobile/realData', { invitationNum: 'A1B2' })
    const page = t.open(invite)
    await t.flush()
    await page.copyCode()
    expect(t.copied).toEqual(['A1B2'])
    expect(t.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }])

    t.app.clipboard.copy = async () => false
    await page.copyCode()
    expect(t.toasts.at(-1)).toEqual({ title: '复制失败请稍后再试', icon: 'none', duration: 2000 })
  })

  it('copies nothing while there is no code', async () => {
    const t = createTestHost()
    t.on('/mobile/realData', {})
    const page = t.open(invite)
    await t.flush()
    await page.copyCode()
    expect(t.copied).toEqual([])
    expect(t.toasts).toEqual([])
  })
})

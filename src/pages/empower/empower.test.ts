import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import empower from './empower'

describe('permission page', () => {
  it.each([
    ['granted', { nickName: '小明', avatarUrl: 'a.png' }],
    ['refused', null],
  ])('leads to the user centre once the information is %s', async (_, wechatUser) => {
    const t = createTestHost({ settings: { type_: '4' }, wechatUser })
    const page = t.open(empower)
    expect(t.navigations).toEqual([])
    await page.authorize()
    expect(t.navigations).toEqual([{ kind: 'switchTab', route: 'pages/my1/my1' }])
  })

  it('leads home on cancel', () => {
    const t = createTestHost({ settings: { type_: '4' } })
    t.open(empower).cancel()
    expect(t.navigations).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
    expect(t.titles).toEqual([])
  })
})

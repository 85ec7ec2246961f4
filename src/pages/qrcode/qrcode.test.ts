/*
 * Checks how the QR page turns its route query into a heading, a title and a picture address, and
 * which picture names `pictureAddress` accepts. A refused name gives an empty address, the same
 * result as having no picture.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import qrcode, { pictureAddress } from './qrcode'

describe('QR page', () => {
  it('takes heading, title bar and picture from its route', () => {
    const t = createTestHost()
    const page = t.open(qrcode, { title: '扫码关注', name: 'info/qr-quesset.svg' })
    expect(page.state.title).toBe('扫码关注')
    expect(t.titles).toEqual(['扫码关注'])
    expect(page.picture()).toBe('static/images/info/qr-quesset.svg')
  })

  it('without a title shows "二维码" and without a name no picture', () => {
    const t = createTestHost()
    const page = t.open(qrcode)
    expect(t.titles).toEqual(['二维码'])
    expect(page.picture()).toBe('')
  })

  it('a name that names no picture leaves the picture empty', () => {
    const page = createTestHost().open(qrcode, { name: 'missing.png' })
    // 'missing.png' passes the name rule, so it is this failure report that empties the address.
    page.pictureFailed()
    expect(page.picture()).toBe('')
  })

  it('"确定" goes back one page', () => {
    const t = createTestHost()
    t.open(qrcode).back()
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('pictureAddress', () => {
  it.each(['qr.png', 'info/qr-tavolin.svg', 'a_b.1.jpg'])('keeps the picture name %j', (name) => {
    expect(pictureAddress(name)).toBe(`static/images/${name}`)
  })

  // A name is split at its slashes and each part must pass. 'info//qr.png' gives 'info', '' and
  // 'qr.png', and the empty part fails; '..' fails as a part made of dots alone, and '?', '#' and
  // ':' are not allowed characters.
  it.each([
    '../../radiziv/mobile/cancellation',
    'info/../../index.html',
    '/etc/passwd',
    '//evil.example/x.png',
    'https://evil.example/x.png',
    'a?b=1',
    'qr.png#x',
    'info//qr.png',
  ])('refuses %j, which would leave the picture folder', (name) => {
    expect(pictureAddress(name)).toBe('')
  })
})

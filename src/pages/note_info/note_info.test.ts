/*
 * Checks that the notice page takes its title and content from the route, falls back sensibly
 * without them, and goes back on confirm.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, parseAddress } from '@/host/address'
import { createTestHost } from '@/host/test/testHost'
import { ROUTE_LIST } from '@/app/pages'
import { RouteTable } from '@/host/routes'
import noteInfo from './note_info'

describe('notice detail', () => {
  it('shows the title from its route in the title bar and as its heading', () => {
    const t = createTestHost()
    const page = t.open(noteInfo, { title: '系统维护通知', content: '今晚停机' })
    expect(page.state).toEqual({ title: '系统维护通知', content: '今晚停机' })
    expect(t.titles).toEqual(['系统维护通知'])
  })

  it('without a title keeps "公告详情" and without content stays empty', () => {
    const t = createTestHost()
    const page = t.open(noteInfo)
    expect(page.state).toEqual({ title: '公告详情', content: '' })
    expect(t.titles).toEqual(['公告详情'])
  })

  it('receives texts with separators unchanged through the address bar', () => {
    // The texts hold %, +, &, ?, =, # and a line break, each of which could cut or alter a query
    // that is not encoded. Formatting and parsing the address must undo each other exactly, and
    // the script tag must arrive as plain text.
    const title = '活动 50%+返现 & 抽奖?'
    const content = '第一行\n第二行 a=b&c=d#top <script>alert(1)</script>'
    const address = formatAddress('pages/note_info/note_info', { title, content })
    const t = createTestHost()
    const page = t.open(noteInfo, parseAddress(address, new RouteTable(ROUTE_LIST))!.query)
    expect(page.state).toEqual({ title, content })
  })

  it('"确定" goes back one page', () => {
    const t = createTestHost()
    // Opening needs no flush, as the page loads nothing; confirm steps back by exactly one page.
    t.open(noteInfo, { title: 'x' }).confirm()
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/host/types'
import NoteInfoView from '../note_info/note_info.vue'
import InformationView from './information.vue'
import type information from './information'

const hostile = '<script>alert(1)</script><b>粗体</b> & 其他'

describe('notice texts from the backend', () => {
  it('the list shows title, content and time as text, never as markup', () => {
    const page = {
      state: reactive({
        token: 't',
        noticeList: [
          { title: '<img src=x onerror=alert(1)>', content: hostile, createTime: '<i>今天</i>' },
        ],
      }),
      load: { status: 'ready' },
    } as unknown as PageOf<typeof information>
    const view = mount(InformationView, { props: { page } })
    expect(view.find('.notice__title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(view.find('.notice__content').text()).toBe(hostile)
    expect(view.find('.notice__time').text()).toBe('<i>今天</i>')
    expect(view.findAll('script, b, img:not(.notices__empty-picture), i')).toHaveLength(0)
  })

  it('an empty list shows "暂无消息"', () => {
    const page = { state: reactive({ token: '', noticeList: [] }), load: { status: 'ready' } }
    const view = mount(InformationView, { props: { page: page as never } })
    expect(view.text()).toContain('暂无消息')
  })

  it('the detail page shows its title and content as text', () => {
    const page = { state: reactive({ title: '<h1>标题</h1>', content: hostile }), confirm() {} }
    const view = mount(NoteInfoView, { props: { page: page as never } })
    expect(view.find('.note__title').text()).toBe('<h1>标题</h1>')
    expect(view.find('.note__content').text()).toBe(hostile)
    expect(view.findAll('script, b, h1')).toHaveLength(0)
  })
})

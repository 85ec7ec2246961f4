// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import FaceValueSheet from '@/components/sell/FaceValueSheet.vue'
import type { PageLoad } from '@/behaviours/loadState'
import { createTestHost } from '@/host/test/testHost'
import type { PageDefinition, PageInstance } from '@/host/types'
import sellCard1 from '../sellCard1/sellCard1'
import sellCard from './sellCard'

const CATALOGUE = ['/mobile/classificationData', '/mobile/cardListData', '/mobile/getFaceVlaueData']
const LISTS = ['classes', 'kinds', 'faceValues']

type WithPickers = PageDefinition<PageInstance & { lists: PageLoad }>

describe.each<[string, WithPickers]>([
  ['sell-card page', sellCard],
  ['simplified sell-card page', sellCard1],
])('%s pickers', (_, definition) => {
  const open = () => {
    const t = createTestHost({
      store: { token: 'tk', card1Id: 1, card2Id: 11, hasCardNumber: '0', applyType: '3' },
    })
    return { t, page: t.open(definition) }
  }

  it('load until their lists arrive, then hold them, empty ones included', async () => {
    const { t, page } = open()
    expect(LISTS.map((list) => page.lists.statusOf(list))).toEqual([
      'pending',
      'pending',
      'pending',
    ])
    t.pending('/mobile/classificationData')[0]!.respond({ data: { classList: [] } })
    t.pending('/mobile/cardListData')[0]!.respond({ data: [] })
    t.pending('/mobile/getFaceVlaueData')[0]!.respond({ data: [] })
    await t.flush()
    expect(LISTS.map((list) => page.lists.statusOf(list))).toEqual(['ready', 'ready', 'ready'])
  })

  it('offer a retry after no reply, which asks for the same lists again', async () => {
    const { t, page } = open()
    const first = CATALOGUE.map((path) => t.pending(path)[0]!)
    for (const request of first) request.fail()
    await t.flush()
    expect(LISTS.map((list) => page.lists.statusOf(list))).toEqual(['failed', 'failed', 'failed'])

    page.lists.retry()
    const again = CATALOGUE.map((path) => t.pending(path)[0]!)
    expect(again.map((r) => r.fields)).toEqual(first.map((r) => r.fields))
  })
})

describe('the face-value sheet', () => {
  /** The sheet as shown: it rises once the page's first frame is painted. */
  async function draw(status: 'pending' | 'failed' | 'ready') {
    const sheet = mount(FaceValueSheet, {
      props: { show: true, tiles: [], status },
      global: { stubs: { teleport: true } },
    })
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    await nextTick()
    return sheet
  }

  it('says "暂无可选面值" only once the options have come, and offers a retry when none came', async () => {
    expect((await draw('pending')).text()).not.toContain('暂无可选面值')
    expect((await draw('ready')).text()).toContain('暂无可选面值')
    const failed = await draw('failed')
    expect(failed.text()).toContain('加载失败，点击重试')
    await failed.find('.van-list__error-text').trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
  })
})

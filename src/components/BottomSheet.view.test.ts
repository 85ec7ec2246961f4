// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Popup } from 'vant/es/popup'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import BottomSheet from './BottomSheet.vue'

/** The page's first frame, painted when the test says. */
let paint: () => void
// Keeps the task instead of running it, so a test decides when the first frame has been painted.
// Vitest hoists this call above the imports; that works because `paint` is touched only once the
// component hands over its task.
vi.mock('./afterPaint', () => ({ afterNextPaint: (task: () => void) => void (paint = task) }))
beforeEach(() => (paint = () => {}))

const mountSheet = (show: boolean) =>
  mount(BottomSheet, {
    props: { show },
    slots: { default: '<p>list</p>' },
    global: { components: { VanPopup: Popup }, stubs: { teleport: true } },
  })

const popup = (view: ReturnType<typeof mountSheet>) => view.findComponent(Popup)

describe('bottom sheet', () => {
  it.each([
    ['with the page', true],
    ['after the page is mounted, before its first frame', false],
  ])(
    'asked to show %s, shows after the first frame in place; once closed it rises as usual',
    async (_when, atMount) => {
      const view = mountSheet(atMount)
      // Changes nothing in the row mounted with `show` true; in the other row this is the request
      // made before the first frame.
      await view.setProps({ show: true })
      expect(popup(view).props('show')).toBe(false)
      paint()
      await view.vm.$nextTick()
      // Duration 0 puts the sheet in place without motion; `undefined`, expected after reopening,
      // leaves the duration to Vant.
      expect(popup(view).props()).toMatchObject({ show: true, duration: 0 })
      await view.setProps({ show: false })
      await view.setProps({ show: true })
      expect(popup(view).props()).toMatchObject({ show: true, duration: undefined })
    },
  )

  it('asked to show after the first frame, rises', async () => {
    const view = mountSheet(false)
    // The first frame is over before `show` turns true, so the sheet animates on its very first
    // opening.
    paint()
    await view.setProps({ show: true })
    expect(popup(view).props()).toMatchObject({ show: true, duration: undefined })
  })
})

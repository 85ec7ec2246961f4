import { setPageTitle } from '@/app/title'
import { FAQ_GENERAL, FAQ_TAVOLIN, type FaqItem } from '@/content/faq'
import { definePage } from '@/host/types'

export interface FaqEntry extends FaqItem {
  /** whether the answer is unfolded */
  show: boolean
}

function faqFor(company: string): readonly FaqItem[] | null {
  if (company === 'quesset' || company === 'olvendra') return FAQ_GENERAL
  if (company === 'tavolin') return FAQ_TAVOLIN
  return null
}

export default definePage((ctx) => {
  const state = ctx.state({ company: '', list: [] as FaqEntry[] })

  return {
    state,
    onShow() {
      state.company = ctx.settings.company_
      // The fold states live on the entries: a later show keeps them.
      const items = faqFor(state.company)
      if (items && state.list.length === 0) {
        state.list = items.map((item) => ({ ...item, show: false }))
      }
      setPageTitle(ctx)
    },
    /** Unfolds entry `index` and folds every other; a tap on the open one folds it. */
    toggle(index: number) {
      const entry = state.list[index]
      if (!entry) return
      const wasOpen = entry.show
      for (const item of state.list) item.show = false
      entry.show = !wasOpen
    },
  }
})

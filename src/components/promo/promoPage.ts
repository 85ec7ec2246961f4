import { setPageTitle } from '@/app/title'
import type { PromoContent } from '@/content/promo'
import { definePage } from '@/host/types'

/** A static page advertising one of the platform's offers, with a way to the contact page. */
export function definePromoPage(content: PromoContent) {
  return definePage((ctx) => ({
    state: {},
    content,
    onShow() {
      setPageTitle(ctx)
    },
    goCallUs() {
      ctx.nav.push('pages/callUs/callUs')
    },
  }))
}

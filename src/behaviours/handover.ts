import type { Handover } from '@/app/handover'
import { TABS } from '@/app/pages'
import type { PageContext } from '@/host/types'

/** Stores what an entry page takes over, then opens its page in the entry page's place. */
export function takeOver(ctx: Pick<PageContext, 'store' | 'nav'>, { store, route }: Handover) {
  for (const [key, value] of Object.entries(store)) ctx.store.set(key, value)
  const tab = TABS.find((t) => t.route === route)
  if (tab) ctx.nav.switchTab(tab.route)
  else ctx.nav.replace(route)
}

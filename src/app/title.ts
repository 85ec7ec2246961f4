import type { PageContext } from '@/host/types'
import { isChannel } from '@/pure/settings'

/** The title bar: through the Alipay bridge on channel -1 when the page runs inside that host. */
export function setPageTitle(ctx: PageContext, title: string = ctx.settings.title): void {
  if (isChannel(ctx.settings, -1) && ctx.alipay.isPresent()) {
    void ctx.alipay.call('setTitle', { title })
    return
  }
  ctx.ui.setTitle(title)
}

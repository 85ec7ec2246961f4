import type { Profile } from '@/api/records'
import type { AppServices } from '@/host/types'

export const ORDER_TAB = 'pages/order/order'

/**
 * The order tab's count of the cards settled since the user last looked at the list, from the
 * profile the application checks its token with at every show. A profile without the count (a
 * backend that keeps none) leaves the tab bar as it was.
 */
export function showNewlySettled(app: Pick<AppServices, 'tabBadges'>, profile: Profile | null) {
  const count = profile?.newlySettled
  if (typeof count === 'number') app.tabBadges.set(ORDER_TAB, count)
}

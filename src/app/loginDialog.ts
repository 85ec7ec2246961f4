import type { AppServices } from '@/host/types'

export const LOGIN_DIALOG = {
  title: '提示',
  content: '您未登录，请先登录！',
  showCancel: false,
} as const

/** Asks the user to log in; the confirmation opens the login page. */
export async function showLoginDialog(ctx: Pick<AppServices, 'ui' | 'nav'>): Promise<void> {
  const { confirm } = await ctx.ui.modal({ ...LOGIN_DIALOG })
  if (confirm) ctx.nav.push('pages/login/login')
}

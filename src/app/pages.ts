/** The page registry, in its fixed order; the first entry is the entry page. */
export const PAGES = [
  { route: 'pages/index/index', tab: true },
  { route: 'pages/agreement/agreement' },
  { route: 'pages/invite/invite' },
  { route: 'pages/classification/classification', tab: true },
  { route: 'pages/callUs/callUs' },
  { route: 'pages/updatePsd/updatePsd' },
  { route: 'pages/company_recovery/company_recovery' },
  { route: 'pages/find_shoper/find_shoper' },
  { route: 'pages/problem_often/problem_often' },
  { route: 'pages/sellCard/sellCard' },
  { route: 'pages/login/login' },
  { route: 'pages/register/register' },
  { route: 'pages/order/order', tab: true },
  { route: 'pages/my/my' },
  { route: 'pages/record/record' },
  { route: 'pages/commission/commission' },
  { route: 'pages/feedback/feedback' },
  { route: 'pages/withdrawDeposit/withdrawDeposit' },
  { route: 'pages/userInfo/userInfo' },
  { route: 'pages/information/information', tab: true },
  { route: 'pages/account/account' },
  { route: 'pages/authorize/authorize' },
  { route: 'pages/empower/empower' },
  { route: 'pages/authorize1/authorize1' },
  { route: 'pages/order1/order1' },
  { route: 'pages/sellCard1/sellCard1' },
  { route: 'pages/my1/my1', tab: true },
  { route: 'pages/note_info/note_info' },
  { route: 'pages/qrcode/qrcode' },
  { route: 'pages/rules/rules' },
  { route: 'pages/withdrawal/withdrawal', pullDownRefresh: true },
  { route: 'pages/paymentAccount/paymentAccount' },
  { route: 'pages/privacy/privacy' },
  { route: 'pages/retrieve_password/retrieve_password' },
  { route: 'pages/paymentList/paymentList' },
] as const satisfies readonly { route: string; tab?: boolean; pullDownRefresh?: boolean }[]

export type Route = (typeof PAGES)[number]['route']

export const ENTRY_ROUTE: Route = PAGES[0].route

export const TABS = [
  { route: 'pages/index/index', text: '首页', icon: 'home' },
  { route: 'pages/classification/classification', text: '分类', icon: 'category' },
  { route: 'pages/order/order', text: '订单', icon: 'order' },
  { route: 'pages/information/information', text: '公告', icon: 'notice' },
  { route: 'pages/my1/my1', text: '我的', icon: 'mine' },
] as const satisfies readonly { route: Route; text: string; icon: string }[]

export type TabRoute = (typeof TABS)[number]['route']

export const TAB_BAR_STYLE = {
  height: '60px',
  background: '#F8F8F8',
  color: '#7A7E83',
  selectedColor: '#68bbb6',
  borderTop: 'rgba(0, 0, 0, 0.33)',
} as const

const byRoute = new Map<string, (typeof PAGES)[number]>(PAGES.map((page) => [page.route, page]))

export function isRoute(route: string): route is Route {
  return byRoute.has(route)
}

export function isTabRoute(route: string): route is TabRoute {
  return TABS.some((tab) => tab.route === route)
}

export function hasPullDownRefresh(route: Route): boolean {
  const page = byRoute.get(route)
  return !!page && 'pullDownRefresh' in page && page.pullDownRefresh
}

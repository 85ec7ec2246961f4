import type { RouteList } from '@/host/routes'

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
  { route: 'pages/walletFlow/walletFlow' },
] as const satisfies readonly { route: string; tab?: boolean; pullDownRefresh?: boolean }[]

export type Route = (typeof PAGES)[number]['route']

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

// The host's route type is this registry's (the names inside the block would mean the host's own).
type RegisteredRoute = Route
type RegisteredTabRoute = TabRoute
declare module '@/host/routes' {
  interface RouteNames {
    route: RegisteredRoute
    tab: RegisteredTabRoute
  }
}

/** The routes a user reaches from the first screen: the tabs, the sell-card page and the login. */
export const ROUTES_FETCHED_AHEAD: readonly Route[] = [
  ...TABS.map((tab) => tab.route),
  'pages/sellCard/sellCard',
  'pages/login/login',
]

/** The routes as the page host is handed them at start. */
export const ROUTE_LIST: RouteList = {
  entry: TABS[0].route,
  routes: PAGES.map((page) => page.route),
  tabs: TABS.map((tab) => tab.route),
  pullDownRefresh: PAGES.filter((page) => 'pullDownRefresh' in page).map((page) => page.route),
}

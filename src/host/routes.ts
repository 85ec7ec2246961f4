/**
 * The application's routes as the host knows them: handed over at start, never imported.
 *
 * The application also registers its route names here by declaration merging
 * (`declare module '@/host/routes' { interface RouteNames { route: …; tab: … } }`), so
 * navigation to a route that does not exist fails the type check; until then any text passes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteNames {}

export type Route = RouteNames extends { route: infer R extends string } ? R : string
export type TabRoute = RouteNames extends { tab: infer T extends Route } ? T : Route

export interface RouteList {
  /** The page the application opens first; a tab page. */
  readonly entry: TabRoute
  /** Every route, in the registry's order. */
  readonly routes: readonly Route[]
  /** The tab pages, in the tab bar's order. */
  readonly tabs: readonly TabRoute[]
  /** The only routes that react to a pull-down gesture. */
  readonly pullDownRefresh: readonly Route[]
}

/** Route lookups over a route list. */
export class RouteTable {
  readonly entry: TabRoute
  private readonly routes: ReadonlySet<string>
  private readonly tabs: ReadonlySet<string>
  private readonly pullDown: ReadonlySet<string>

  constructor(list: RouteList) {
    this.entry = list.entry
    this.routes = new Set(list.routes)
    this.tabs = new Set(list.tabs)
    this.pullDown = new Set(list.pullDownRefresh)
  }

  isRoute(route: string): route is Route {
    return this.routes.has(route)
  }

  isTab(route: string): route is TabRoute {
    return this.tabs.has(route)
  }

  hasPullDownRefresh(route: Route): boolean {
    return this.pullDown.has(route)
  }
}

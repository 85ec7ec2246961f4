import { createApplication } from './app/application'
import { ROUTE_LIST, ROUTES_FETCHED_AHEAD, TAB_BAR_STYLE, TABS } from './app/pages'
import { buildSettings } from './app/settings'
import { firstRequests } from './firstRequests'
import { loadPageModule } from './views'
import { startBesideServerScreen } from './host/browser/serverScreen'
import { startHost } from './host/browser/start'

startBesideServerScreen(document, () =>
  startHost({
    settings: buildSettings,
    routes: ROUTE_LIST,
    tabBar: { items: TABS, style: TAB_BAR_STYLE },
    loadView: loadPageModule,
    fetchAhead: ROUTES_FETCHED_AHEAD,
    firstRequests,
    createApplication,
  }),
)

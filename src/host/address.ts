import type { Route, RouteTable } from './routes'
import type { Query, QueryInput } from './types'

/** The address bar mirrors the top page as `#/pages/<dir>/<file>?<query>`. */
export function formatAddress(route: Route, query: Query = {}): string {
  const search = new URLSearchParams(query).toString()
  return `#/${route}${search ? `?${search}` : ''}`
}

export function parseAddress(
  hash: string,
  routes: RouteTable,
): { route: Route; query: Query } | null {
  const text = hash.replace(/^#\/?/, '')
  const at = text.indexOf('?')
  const route = at < 0 ? text : text.slice(0, at)
  if (!routes.isRoute(route)) return null
  return { route, query: at < 0 ? {} : Object.fromEntries(new URLSearchParams(text.slice(at + 1))) }
}

export function toQuery(input: QueryInput = {}): Query {
  const query: Query = {}
  for (const [name, value] of Object.entries(input)) {
    query[name] = value === null || value === undefined ? '' : String(value)
  }
  return query
}

/*
 * Holds the shared endpoint list equal to the routes of a real test app, then calls each endpoint
 * without a session. One app serves all cases and must exist before the route tree is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_EXPIRED } from '../lib/envelope.ts'
import { API_PREFIX } from '../lib/pictures.ts'
import { ENDPOINTS, SENDS_SESSION } from './endpoints.ts'
import { call, createTestApp, type TestContext } from './helper.ts'

let ctx: TestContext
beforeAll(async () => {
  ctx = await createTestApp()
})
afterAll(() => ctx.close())

/** Routes under the API address that the app does not call as endpoints. */
const NOT_ENDPOINTS = new Set(['/health', '/static/*'])

/** The API routes the backend registers, as `METHOD path`, HEAD left out, read off its route tree. */
function registeredRoutes(): string[] {
  const routes = new Set<string>()
  const prefixes: string[] = []
  for (const line of ctx.app.printRoutes().split('\n')) {
    const marker = /[├└]── /.exec(line)
    if (!marker) continue
    // Each tree level is four characters wide, so a marker at column 8 means depth 2.
    const depth = marker.index / 4
    const [, segment = '', methods] = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(
      line.slice(marker.index + 4),
    )!
    // A line holds only its own piece of the path; the last prefix one level up supplies the rest.
    const path = (prefixes[depth - 1] ?? '') + segment
    prefixes[depth] = path
    const endpoint = path.slice(API_PREFIX.length)
    if (!methods || !path.startsWith(`${API_PREFIX}/`) || NOT_ENDPOINTS.has(endpoint)) continue
    for (const method of methods.split(', ')) {
      if (method !== 'HEAD') routes.add(`${method} ${endpoint}`)
    }
  }
  return [...routes].sort()
}

describe('the endpoint list the backend tests run over', () => {
  it('is every route the backend registers, with the method the app uses', () => {
    const listed = ENDPOINTS.map(([method, path]) => `${method} ${path}`).sort()
    expect(listed).toEqual(registeredRoutes())
  })

  it.each(ENDPOINTS)('%s %s needs no session the app does not send', async (method, path) => {
    const reply = await call(ctx.app, method, path, {})
    // Only an expired-session reply is judged; any other answer to the empty request passes.
    if (reply.msg === SESSION_EXPIRED) expect(SENDS_SESSION.has(path)).toBe(true)
  })
})

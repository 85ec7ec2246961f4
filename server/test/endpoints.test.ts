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

/** The API routes the backend registers, as `METHOD path`, HEAD left out. */
function registeredRoutes(): string[] {
  const routes = new Set<string>()
  const line = new RegExp(`^[^/]*${API_PREFIX}(/\\S+) \\(([A-Z, ]+)\\)$`)
  for (const text of ctx.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const [, path, methods] = line.exec(text) ?? []
    if (!path || !methods || path === '/health') continue
    for (const method of methods.split(', ')) if (method !== 'HEAD') routes.add(`${method} ${path}`)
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
    if (reply.msg === SESSION_EXPIRED) expect(SENDS_SESSION.has(path)).toBe(true)
  })
})

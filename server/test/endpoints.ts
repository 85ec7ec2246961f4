import { endpoints, READ_IMG_TEXT_PATH } from '../../src/api/endpoints.ts'

export type EndpointMethod = 'GET' | 'POST'

/**
 * Every endpoint with the method the app uses for it, read from the app's own endpoint table:
 * the fuzz, access, HEAD and odd-input tests run over it, and `endpoints.test.ts` holds it equal
 * to the routes the backend registers.
 */
export const ENDPOINTS: [EndpointMethod, string][] = [
  ...new Map(
    [
      ...Object.values(endpoints).map(({ method, path }) => [method, path] as const),
      ['POST', READ_IMG_TEXT_PATH] as const,
    ].map(([method, path]) => [`${method} ${path}`, [method, path] as [EndpointMethod, string]]),
  ).values(),
]

/** Paths the app sends the session header to. */
export const SENDS_SESSION = new Set(
  Object.values(endpoints)
    .filter(({ token }) => token)
    .map(({ path }) => path),
)

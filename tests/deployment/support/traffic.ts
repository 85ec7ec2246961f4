import http from 'node:http'

/** One request's fate: the status, or the error of a request that got no answer at all. */
export interface Outcome {
  what: string
  startedAt: number
  endedAt: number
  status: number
  retryAfter?: string
  body?: Record<string, unknown>
  error?: string
}

export interface Client {
  url: string
  token?: string
  headers?: Record<string, string>
}

/**
 * One request in the app's wire form, recorded whatever happens; never throws. Each goes on a
 * connection of its own, as from many phones: no client-side pool whose idle connections a
 * proxy's reload could close under a request.
 */
export function request(
  client: Client,
  method: 'GET' | 'POST',
  endpoint: string,
  fields: Record<string, string> = {},
  what = endpoint,
): Promise<Outcome> {
  const form = new URLSearchParams(fields).toString()
  const startedAt = performance.now()
  const url = `${client.url}/radiziv${endpoint}${method === 'GET' && form ? `?${form}` : ''}`
  return new Promise((resolve) => {
    const done = (fields: Pick<Outcome, 'status' | 'retryAfter' | 'body' | 'error'>) =>
      resolve({ what, startedAt, endedAt: performance.now(), ...fields })
    const sent = http.request(
      url,
      {
        method,
        agent: false,
        timeout: 40_000,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(client.token ? { token: client.token } : {}),
          ...client.headers,
        },
      },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('error', (error) => done({ status: 0, error: String(error) }))
        response.on('end', () => {
          let body: Record<string, unknown> | undefined
          try {
            body = JSON.parse(text) as Record<string, unknown>
          } catch {
            // nginx's own error pages are HTML.
          }
          const retryAfter = response.headers['retry-after']
          done({ status: response.statusCode ?? 0, body, ...(retryAfter ? { retryAfter } : {}) })
        })
      },
    )
    sent.on('timeout', () => sent.destroy(new Error('no answer within 40 s')))
    sent.on('error', (error) => done({ status: 0, error: String(error) }))
    sent.end(method === 'POST' ? form : undefined)
  })
}

/** An answer of the backend itself, as opposed to nginx's 502/504 or no answer at all. */
export const answeredByBackend = (outcome: Outcome) =>
  outcome.body !== undefined && typeof outcome.body.result === 'boolean'

/**
 * Runs `loops` clients that each send `next(i)` one after another until `until` resolves, and
 * returns every outcome.
 */
export async function steadyLoad(
  loops: number,
  next: (n: number) => Promise<Outcome>,
  until: Promise<unknown>,
): Promise<Outcome[]> {
  let done = false
  void until.finally(() => (done = true))
  const outcomes: Outcome[] = []
  let count = 0
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (!done) outcomes.push(await next(count++))
    }),
  )
  return outcomes
}

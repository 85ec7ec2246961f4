import fs from 'node:fs'
import autocannon from 'autocannon'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { figure } from './support/figures.ts'
import { SOAK, scaled } from './support/scale.ts'
import {
  send,
  startServer,
  tempDataDir,
  verifiedSeller,
  type ServerProcess,
} from './support/server.ts'

const DURATION_S = scaled(3, 30)
const RATE = 1000
const LOGINS_PER_S = 20
/** The order list's p99 at 1 000 requests/s (the backend's performance budget). */
const P99_BUDGET_MS = 10

let dataDir: string
let server: ServerProcess
let token: string
const phone = '13599990000'

beforeAll(async () => {
  dataDir = tempDataDir()
  // The production cost of password hashing, so that the logins weigh what they weigh live.
  server = await startServer(dataDir, {
    SCRYPT_COST: '17',
    LOGIN_LIMIT_PER_ADDRESS: '100000',
    LOGIN_LIMIT_PER_PHONE: '10000',
  })
  token = await verifiedSeller(server, phone)
  const cards = Array.from(
    { length: 1000 },
    (_, i) => `4${String(i).padStart(15, '0')} ${String(i).padStart(8, '2')}`,
  ).join('\n')
  const stored = await send(
    server,
    'POST',
    '/mobile/saveCard',
    { commodityId: '4', feedbackId: '14', cards, type: '1' },
    token,
  )
  expect(stored.body.result).toBe(true)
}, 60_000)

afterAll(async () => {
  await server?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('the order list under load while logins hash passwords', () => {
  it(
    `answers ${RATE} requests/s for ${DURATION_S} s without errors`,
    async () => {
      const logins: Promise<{ ok: boolean; busy: boolean; ms: number }>[] = []
      const timer = setInterval(() => {
        const started = performance.now()
        logins.push(
          send(server, 'POST', '/mobile/login', {
            type: 'userCodeLogin',
            userCode: phone,
            password: 'fault-pass-1',
          })
            .then((r) => ({
              ok: r.body.result === true,
              busy: r.status === 503,
              ms: performance.now() - started,
            }))
            .catch(() => ({ ok: false, busy: false, ms: performance.now() - started })),
        )
      }, 1000 / LOGINS_PER_S)
      const result = await autocannon({
        url: `${server.url}/radiziv/mobile/getOrderCardFlowList`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: 'page=1&type=7&cardState=&date=',
        // autocannon releases a fixed rate one request per connection per tick, all connections
        // at once; two connections keep the arrivals spread, as the benchmark does.
        connections: 2,
        overallRate: RATE,
        duration: DURATION_S,
      })
      clearInterval(timer)
      const done = await Promise.all(logins)
      // Past what the hash gate takes, logins are answered busy at once; the rest must succeed.
      const loginTimes = done
        .filter((l) => l.ok)
        .map((l) => l.ms)
        .sort((a, b) => a - b)
      const busyLogins = done.filter((l) => l.busy).length
      const failedLogins = done.filter((l) => !l.ok && !l.busy).length
      const errors = result.errors + result.timeouts + result.non2xx
      figure('order list under load: duration × rate', `${DURATION_S} s × ${RATE}/s`, '', 'input')
      figure(
        'order list under load: requests answered',
        result.requests.total,
        '',
        `≥ ${RATE * DURATION_S * 0.9} in the soak run`,
      )
      figure('order list under load: errors, time-outs, non-2xx', errors, '', '= 0')
      figure('order list under load: p50', result.latency.p50, 'ms', 'report')
      figure(
        'order list under load: p99',
        result.latency.p99,
        'ms',
        `≤ ${P99_BUDGET_MS} ms${SOAK ? '' : ' (asserted in the soak run)'}`,
      )
      figure(
        'logins beside it: count / busy / failed',
        `${done.length} / ${busyLogins} / ${failedLogins}`,
        '',
        'failed = 0',
      )
      figure(
        'logins beside it: accepted p99',
        loginTimes[Math.floor(loginTimes.length * 0.99)] ?? 0,
        'ms',
        'report',
      )
      expect(errors).toBe(0)
      expect(failedLogins).toBe(0)
      // Beside the other test files a short run measures the machine more than the server; the
      // soak run goes alone and holds the rate and the budget.
      if (SOAK) {
        expect(result.requests.total).toBeGreaterThanOrEqual(RATE * DURATION_S * 0.9)
        expect(result.latency.p99).toBeLessThanOrEqual(P99_BUDGET_MS)
      }
    },
    (DURATION_S + 60) * 1000,
  )
})

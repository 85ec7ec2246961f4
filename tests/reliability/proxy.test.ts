/*
 * Exercises the server's accounting per client address at three levels: parsing of the TRUST_PROXY
 * setting, budgets for SMS codes and lookups, and caps on real TCP connections. The budget cases
 * create an app with a small limit, inject a series of requests and count the 200 and 429 answers.
 * The connection cases need an app that really listens, so they open sockets from several loopback
 * addresses and count how many the server leaves open. The app in `ctx` and the list of sockets
 * are shared with the helpers and cleared after each test, so a test may create one app at most.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../server/config.ts'
import { budgetKey } from '../../server/lib/client-address.ts'
import { HEALTH_PATH } from '../../server/plugins/health.ts'
import {
  createTestApp,
  lastCode,
  nextPhone,
  PASSWORD,
  type TestContext,
} from '../../server/test/helper.ts'
import { figure } from './support/figures.ts'
import { scaled } from './support/scale.ts'
import { runScript, serverEnv, tempDataDir } from './support/server.ts'

/**
 * Behind a proxy: the client address the limits count, the SMS budgets under carrier NAT and
 * the connection caps. The proxy is played by the injected socket address 127.0.0.1 and the
 * `X-Forwarded-For` header it would pass on (nginx's `$proxy_add_x_forwarded_for`: what the
 * client sent, then the address nginx saw).
 */

let ctx: TestContext | undefined
/**
 * Holds each socket `connect` opens, even one the server has closed since, so that the hook below
 * can clean up after a test that failed halfway.
 */
const sockets: net.Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The clients hang up first, so that no open connection holds up the closing of the
  // server.
  for (const socket of sockets.splice(0)) socket.destroy()
  await ctx?.close()
  // Tests that only read the configuration create no app; without this reset the hook would close
  // the previous app a second time after them.
  ctx = undefined
})

const PROXY = '127.0.0.1'

/**
 * Asks for one SMS code as the given client. `remoteAddress` is the peer of the socket; without
 * `forwardedFor` the header is left out altogether, so the same helper plays direct and proxied
 * clients.
 */
function sendCode(
  context: TestContext,
  phone: string,
  client: { remoteAddress: string; forwardedFor?: string },
  type = 'register',
) {
  return context.app.inject({
    method: 'POST',
    url: '/radiziv/mobile/generateVeriCode',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(client.forwardedFor ? { 'x-forwarded-for': client.forwardedFor } : {}),
    },
    payload: new URLSearchParams({ type, phone }).toString(),
    remoteAddress: client.remoteAddress,
  })
}

/**
 * Groups the statuses in order of first appearance, as a Map keeps insertion order: [200, 200,
 * 429] becomes `2× 200, 1× 429`.
 */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>()
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1)
  return [...counts].map(([status, count]) => `${count}× ${status}`).join(', ')
}

/** The shipped defaults of the address and platform limits, in place of the tests' generous ones. */
function defaultLimits(): Record<string, string> {
  // An empty environment yields the built-in defaults, so the numbers are not repeated here. They
  // go back to strings because the app is created from environment values.
  const defaults = loadConfig({})
  return {
    SMS_LIMIT_PER_ADDRESS: String(defaults.smsLimitPerAddress),
    SMS_HOURLY_LIMIT: String(defaults.smsHourlyLimit),
    SMS_DAILY_LIMIT: String(defaults.smsDailyLimit),
    LOOKUP_LIMIT_PER_ADDRESS: String(defaults.lookupLimitPerAddress),
    LOOKUP_LIMIT_PER_PHONE: String(defaults.lookupLimitPerPhone),
  }
}

describe('TRUST_PROXY', () => {
  it("takes Fastify's forms: none, a hop count, a list of addresses and ranges", () => {
    expect(loadConfig({}).trustProxy).toBe(false)
    // '0' means no proxy and gives `false`, the same as leaving the variable unset, not the number
    // 0.
    expect(loadConfig({ TRUST_PROXY: '0' }).trustProxy).toBe(false)
    expect(loadConfig({ TRUST_PROXY: '1' }).trustProxy).toBe(1)
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2)
    // The list is split at commas, and blanks around an entry are dropped.
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      'fd00::/8',
    ])
    expect(loadConfig({ TRUST_PROXY: 'loopback,uniquelocal' }).trustProxy).toEqual([
      'loopback',
      'uniquelocal',
    ])
  })

  // 'true' and the two /0 ranges would trust every sender's header. The others are malformed: a
  // prefix above 32, a word that is no known range, an address of three parts and a negative
  // count.
  it.each(['true', 'TRUE', '0.0.0.0/0', '::/0', '10.0.0.0/33', 'nginx', '1.2.3', '-1'])(
    'refuses %s',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError)
    },
  )

  it('keeps the metrics token rule for every trusted-proxy form', () => {
    // With metrics on, each of these values makes the configuration throw until METRICS_TOKEN is
    // given.
    for (const value of ['1', '3', '127.0.0.1', 'loopback']) {
      expect(() => loadConfig({ METRICS: '1', TRUST_PROXY: value })).toThrow(/METRICS_TOKEN/)
      expect(loadConfig({ METRICS: '1', TRUST_PROXY: value, METRICS_TOKEN: 't' }).metrics).toBe(
        true,
      )
    }
    // '0' trusts no proxy, so here metrics need no token.
    expect(loadConfig({ METRICS: '1', TRUST_PROXY: '0' }).metrics).toBe(true)
  })

  it('"every hop" stops the server at start with one line', async () => {
    const dataDir = tempDataDir()
    // Runs the entry script itself, since the exit code and the printed text are what counts here;
    // calling `loadConfig` would show neither.
    const run = await runScript('server/main.ts', serverEnv(dataDir, { TRUST_PROXY: 'true' }))
    // Trimmed first, because a final line break would count as a second, empty line.
    const lines = run.output.trim().split('\n')
    figure('start with TRUST_PROXY=true', `exit ${run.code}, ${lines.length} line`, '', 'exit 1')
    expect(run.code).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Tavolin cannot start: TRUST_PROXY cannot trust every hop/)
  })
})

describe('the client address behind a proxy', () => {
  it('buys no budget with a forged leftmost X-Forwarded-For (TRUST_PROXY=1)', async () => {
    ctx = await createTestApp({ TRUST_PROXY: '1', SMS_LIMIT_PER_ADDRESS: '5' })
    const statuses: number[] = []
    for (let i = 0; i < 20; i++) {
      // The client wrote the first entry; nginx appended the address it saw.
      const forwardedFor = `198.51.100.${i + 1}, 203.0.113.9`
      statuses.push(
        (await sendCode(ctx, nextPhone(), { remoteAddress: PROXY, forwardedFor })).statusCode,
      )
    }
    const neighbour = await sendCode(ctx, nextPhone(), {
      remoteAddress: PROXY,
      forwardedFor: '203.0.113.10',
    })
    figure(
      '20 codes, forged X-Forwarded-For, TRUST_PROXY=1, limit 5',
      tally(statuses),
      '',
      '5× 200',
    )
    expect(statuses.filter((s) => s === 200)).toHaveLength(5)
    // The count alone would accept refusals scattered among the successes; this demands that
    // everything after the fifth is refused.
    expect(statuses.slice(5).every((s) => s === 429)).toBe(true)
    expect(neighbour.statusCode).toBe(200)
  })

  it('buys no lookups with a forged leftmost X-Forwarded-For either', async () => {
    ctx = await createTestApp({ TRUST_PROXY: '1', LOOKUP_LIMIT_PER_ADDRESS: '5' })
    const statuses: number[] = []
    for (let i = 0; i < 12; i++) {
      // A new phone for each try keeps the limit per phone out of the result, so only the address
      // limit of 5 can refuse. A 200 says just that the lookup was let through; the reply body is
      // not examined.
      const reply = await ctx.app.inject({
        method: 'POST',
        url: '/radiziv/mobile/retrievePassword',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `192.0.2.${i + 1}, 203.0.113.9`,
        },
        payload: new URLSearchParams({
          phone: nextPhone(),
          password: PASSWORD,
          veri: '1',
        }).toString(),
        remoteAddress: PROXY,
      })
      statuses.push(reply.statusCode)
    }
    figure('12 lookups, forged X-Forwarded-For, limit 5', tally(statuses), '', '5× 200')
    expect(statuses.filter((s) => s === 200)).toHaveLength(5)
  })

  it.each([
    ['2 hops (a CDN in front of nginx)', '2', '10.0.0.5'],
    ['the proxies listed', '127.0.0.1, 10.0.0.0/8', '10.0.0.5'],
  ])("counts the client the operator's proxies saw: %s", async (_, trustProxy, cdn) => {
    ctx = await createTestApp({ TRUST_PROXY: trustProxy, SMS_LIMIT_PER_ADDRESS: '2' })
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) {
      const forwardedFor = `198.51.100.${i + 1}, 203.0.113.9, ${cdn}`
      statuses.push(
        (await sendCode(ctx, nextPhone(), { remoteAddress: PROXY, forwardedFor })).statusCode,
      )
    }
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429])
  })

  // The same address with leading zeros, with a port, mapped into IPv6 in dotted and hexadecimal
  // form, and in brackets. In hexadecimal, cb00:7107 is the bytes cb, 00, 71 and 07, that is 203,
  // 0, 113 and 7.
  const SPELLINGS = [
    '203.0.113.7',
    '203.000.113.007',
    '203.0.113.7:51234',
    '::ffff:203.0.113.7',
    '::FFFF:cb00:7107',
    '0:0:0:0:0:ffff:203.0.113.7',
    '[::ffff:203.0.113.7]',
    '[::ffff:203.0.113.7]:443',
  ]

  it('gives one IPv4 address written 8 ways one budget', async () => {
    expect(new Set(SPELLINGS.map(budgetKey))).toEqual(new Set(['203.0.113.7']))
    // A limit of 1 exposes a single miss: the first spelling uses up the budget, so a later one
    // with a key of its own would get 200.
    ctx = await createTestApp({ TRUST_PROXY: '1', SMS_LIMIT_PER_ADDRESS: '1' })
    const statuses: number[] = []
    for (const spelling of SPELLINGS) {
      statuses.push(
        (await sendCode(ctx, nextPhone(), { remoteAddress: PROXY, forwardedFor: spelling }))
          .statusCode,
      )
    }
    figure('one IPv4 address written 8 ways, limit 1', `${ctx.outbox.length} sent`, '', '1 budget')
    expect(statuses).toEqual([200, 429, 429, 429, 429, 429, 429, 429])
  })

  it('gives 40 addresses of one IPv6 /64 one budget', async () => {
    ctx = await createTestApp({ SMS_LIMIT_PER_ADDRESS: '3' })
    const statuses: number[] = []
    for (let i = 0; i < 40; i++) {
      // The first four groups are the /64 and stay fixed, while the lower half changes with `i`:
      // for i = 1 it is 1eef:1:abcd:2. The remainder by 0x10000 keeps the scattered group within
      // 16 bits.
      const address = `2001:db8:5:6:${((i * 7919) % 0x10000).toString(16)}:${i.toString(16)}:abcd:${(i + 1).toString(16)}`
      statuses.push((await sendCode(ctx, nextPhone(), { remoteAddress: address })).statusCode)
    }
    // The fourth group differs, so this address lies in another /64 and has its own budget.
    const otherNetwork = await sendCode(ctx, nextPhone(), { remoteAddress: '2001:db8:5:7::1' })
    // One message in the outbox went to the other network and is taken off.
    figure('40 addresses of one /64, limit 3', `${ctx.outbox.length - 1} sent`, '', '1 budget')
    expect(statuses.filter((s) => s === 200)).toHaveLength(3)
    expect(otherNetwork.statusCode).toBe(200)
  })
})

describe('SMS budgets sized for carrier NAT (the shipped defaults)', () => {
  it('sends each of 100 sellers behind one address a code, and registers them', async () => {
    ctx = await createTestApp(defaultLimits())
    const address = '203.0.113.50'
    let registered = 0
    // All 100 within ten minutes: a busy hour's worst quarter.
    for (let i = 0; i < 100; i++) {
      const phone = nextPhone()
      const sent = await sendCode(ctx, phone, { remoteAddress: address })
      // A refused seller is skipped rather than failing at once, so the figure still reports how
      // many got through.
      if (sent.statusCode !== 200) continue
      // Six seconds of test clock for each seller: 100 × 6 s is 600 s, the ten minutes named
      // above.
      ctx.clock.advance(6_000)
      const reply = await ctx.app.inject({
        method: 'POST',
        url: '/radiziv/mobile/register',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          userCode: phone,
          phone,
          veri: lastCode(ctx, phone, 'register'),
          invitationNum: '',
          password: PASSWORD,
          type: '7',
        }).toString(),
        remoteAddress: address,
      })
      if (reply.json().result === true) registered += 1
    }
    figure(
      '100 sellers behind one address, default limits: codes / registered',
      `${ctx.outbox.length} / ${registered}`,
      '',
      '100 / 100',
    )
    expect(ctx.outbox).toHaveLength(100)
    expect(registered).toBe(100)
  }, 60_000)

  it('stops a single client at its budget, counting only codes really sent', async () => {
    const limits = defaultLimits()
    const budget = Number(limits.SMS_LIMIT_PER_ADDRESS)
    ctx = await createTestApp(limits)
    const address = '198.51.100.77'
    // Failed sends cost nothing...
    ctx.smsGateway.failing = true
    // If these twenty failures were charged, fewer codes could go out later and the total at the
    // end would fall short of the budget.
    for (let i = 0; i < 20; i++) await sendCode(ctx, nextPhone(), { remoteAddress: address })
    ctx.smsGateway.failing = false
    // ...nor do codes a phone's own limit refuses.
    const phone = nextPhone()
    // The clock stands still, so the first request is sent and the phone's own limit refuses the
    // other nine. One unit of the address budget is spent.
    for (let i = 0; i < 10; i++) await sendCode(ctx, phone, { remoteAddress: address })
    expect(ctx.outbox).toHaveLength(1)
    const statuses: number[] = []
    for (let i = 0; i < 2 * budget; i++) {
      statuses.push((await sendCode(ctx, nextPhone(), { remoteAddress: address })).statusCode)
    }
    const sent = ctx.outbox.length
    ctx.clock.advance(3_600_000)
    const nextHour = (await sendCode(ctx, nextPhone(), { remoteAddress: address })).statusCode
    figure(
      `one address asking ${2 * budget + 30} codes in an hour (20 failed, 9 too soon)`,
      `${sent} sent`,
      '',
      `= SMS_LIMIT_PER_ADDRESS (${budget})`,
    )
    expect(sent).toBe(budget)
    // One code went out before this series, so `budget - 1` requests succeed here and the refusals
    // begin at index `budget - 1`.
    expect(statuses.slice(budget - 1).every((s) => s === 429)).toBe(true)
    expect(nextHour).toBe(200)
  }, 60_000)
})

/** A connection to the server from the given local address, open once connected. */
const closed = new WeakSet<net.Socket>()

/** A connection from the given local address, read as it comes, so that a close is seen. */
function connect(port: number, localAddress: string): Promise<net.Socket> {
  // Resolves on connect and rejects if the close comes first. Once it has resolved, the rejection
  // from a later close has no effect, so a connection the server drops afterwards shows only in
  // `closed`.
  return new Promise((resolve, reject) => {
    // Binding to different 127.x.x.x addresses gives one machine several client addresses. Linux
    // accepts that whole range without further setup.
    const socket = net.connect({ host: '127.0.0.1', port, localAddress })
    sockets.push(socket)
    // An error event without a listener is thrown, so a reset by the server would break the run.
    // The close event that follows tells the tests enough.
    socket.on('error', () => {})
    socket.once('close', () => closed.add(socket))
    socket.once('connect', () => resolve(socket))
    socket.once('close', () => reject(new Error('closed before connecting')))
  })
}

/** Connects, and counts a connection closed before it connected as closed. */
const held = (port: number, localAddress: string) =>
  connect(port, localAddress).catch(() => {
    // A socket that was never connected, marked closed, keeps one list entry for each attempt, so
    // a refused connection counts like one dropped later.
    const gone = new net.Socket()
    closed.add(gone)
    return gone
  })

/**
 * Waits 300 ms of real time for the server to close connections and for the close events to
 * arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300))
/**
 * Knows only the closes whose event has been delivered, so call `settle` before counting.
 */
const openOf = (list: net.Socket[]) => list.filter((s) => !closed.has(s)).length

/** The health check from a local address on a connection of its own: the status. */
function health(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: HEALTH_PATH, localAddress, agent: false },
      (response) => {
        // The body has to be consumed, even if unused, for the response to end.
        response.resume()
        resolve(response.statusCode ?? 0)
      },
    )
    // A client turned away at the cap gets no status: the promise rejects and the test fails.
    request.once('error', reject)
  })
}

/**
 * Injected requests open no connections, so the caps need a real listener. Port 0 lets the system
 * choose a free port, which can be read only after `listen` has resolved. The app goes into `ctx`,
 * where the hook closes it.
 */
async function listening(env: Record<string, string>): Promise<number> {
  ctx = await createTestApp(env)
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  return (ctx.app.server.address() as AddressInfo).port
}

describe('connection caps', () => {
  it('holds one address to its cap while another still gets in', async () => {
    // With 20 connections held at most for the one address, the overall cap of 100 stays out of
    // reach, so the closes come from the address cap.
    const port = await listening({ CONNECTION_LIMIT_PER_ADDRESS: '20', CONNECTION_LIMIT: '100' })
    const idleSockets: net.Socket[] = []
    const count = scaled(200, 2000)
    for (let i = 0; i < count; i++) {
      idleSockets.push(await held(port, '127.0.0.2'))
    }
    await settle()
    const stillOpen = openOf(idleSockets)
    const other = await health(port, '127.0.0.3')
    figure(
      `${count} idle connections from one address, cap 20: open / another address`,
      `${stillOpen} / ${other}`,
      '',
      '≤ 20 / 200',
    )
    expect(stillOpen).toBeLessThanOrEqual(20)
    expect(other).toBe(200)
  })

  it('lets a new client in at the overall cap, in place of an idle connection', async () => {
    const port = await listening({ CONNECTION_LIMIT_PER_ADDRESS: '20', CONNECTION_LIMIT: '60' })
    const idleSockets: net.Socket[] = []
    // Four addresses with 20 sockets each stay within the address cap, so it is the overall cap of
    // 60 that must remove at least 20 of the 80.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 20; i++) idleSockets.push(await held(port, address))
    }
    await settle()
    const stillOpen = openOf(idleSockets)
    const statuses = [await health(port, '127.0.0.6'), await health(port, '127.0.0.7')]
    figure(
      '80 idle connections from 4 addresses, cap 60: open / new clients',
      `${stillOpen} / ${statuses.join(' ')}`,
      '',
      '≤ 60 / 200 200',
    )
    expect(stillOpen).toBeLessThanOrEqual(60)
    expect(statuses).toEqual([200, 200])
  })

  it('keeps a connection that is serving a request', async () => {
    const port = await listening({ CONNECTION_LIMIT_PER_ADDRESS: '3' })
    // `connect` and not `held`: the test means nothing unless this connection is open, so a
    // failure ends it here.
    const busy = await connect(port, '127.0.0.2')
    // URL-encoded text is plain ASCII, so `body.length` is also the number of bytes that
    // Content-Length has to announce.
    const body = new URLSearchParams({
      type: 'userCodeLogin',
      userCode: nextPhone(),
      password: 'wrong-pass-1',
    }).toString()
    // Listens before anything is written, so no part of the answer is missed. It resolves at the
    // blank line that ends the headers, or on a close with whatever has arrived; an empty text
    // then fails the match below.
    const answer = new Promise<string>((resolve) => {
      let text = ''
      busy.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        if (text.includes('\r\n\r\n')) resolve(text)
      })
      busy.once('close', () => resolve(text))
    })
    // The head and part of the body: a request in progress.
    busy.write(
      'POST /radiziv/mobile/login HTTP/1.1\r\nHost: test\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    )
    // Lets the server read the head before the idle connections arrive. Five characters of the
    // announced body are there, so the request stays unfinished.
    await settle()
    const idle: net.Socket[] = []
    for (let i = 0; i < 10; i++) idle.push(await held(port, '127.0.0.2'))
    await settle()
    // The rest of the body goes out after ten newcomers have pressed on a cap of 3; an answer
    // shows that the connection outlived them.
    busy.write(body.slice(5))
    const reply = await answer
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    // A cap of 3 less the busy connection leaves two places for idle ones.
    expect(openOf(idle)).toBeLessThanOrEqual(2)
  })

  it('puts no per-address cap on the trusted proxy, and keeps idle sockets open 65 s', async () => {
    const port = await listening({
      TRUST_PROXY: '127.0.0.2',
      CONNECTION_LIMIT_PER_ADDRESS: '5',
      CONNECTION_LIMIT: '100',
    })
    const proxy: net.Socket[] = []
    // Each of these fifty must succeed, ten times the address cap, so `connect` is used and a
    // refusal fails the test.
    for (let i = 0; i < 50; i++) proxy.push(await connect(port, '127.0.0.2'))
    const direct: net.Socket[] = []
    // An address that is not listed as a proxy still has the cap: five of these ten stay.
    for (let i = 0; i < 10; i++) direct.push(await held(port, '127.0.0.3'))
    await settle()
    expect(openOf(proxy)).toBe(50)
    expect(openOf(direct)).toBe(5)
    // Above nginx's upstream keepalive_timeout (60 s), so the proxy closes an idle socket first.
    expect(ctx!.app.server.keepAliveTimeout).toBe(65_000)
  })
})

import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config.ts'
import { BUSY, ok } from '../lib/envelope.ts'
import deadline from './deadline.ts'
import wire from './wire.ts'

const config = loadConfig({ REQUEST_TIMEOUT_SECONDS: '2', UPLOAD_TIMEOUT_SECONDS: '6' })

let app: FastifyInstance
let finish: () => void
const logs: string[] = []

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] })
  logs.length = 0
  app = Fastify({ logger: { stream: { write: (line: string) => logs.push(line) } } })
  await app.register(
    fp(
      async (scope) => {
        scope.decorate('config', config)
      },
      { name: 'services' },
    ),
  )
  await app.register(multipart)
  await app.register(wire)
  await app.register(deadline)
  // Each handler ends when the test says so.
  const slow = () => new Promise<void>((resolve) => (finish = resolve)).then(() => ok('done'))
  app.get('/read', slow)
  app.get('/photo', { config: { deadline: 'upload' } }, slow)
  app.get('/money', { config: { deadline: 'money' } }, slow)
  // What a handler hands its transactions: the time its request's deadline falls at.
  app.get('/deadline', { config: { deadline: 'money' } }, async (request) =>
    ok(request.deadline - Date.now()),
  )
  await app.ready()
})

afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/** The reply to a handler that ends after `ms`. */
async function endingAfter(url: string, ms: number) {
  const reply = app.inject({ method: 'GET', url })
  await vi.advanceTimersByTimeAsync(ms)
  finish()
  return reply
}

describe('request deadlines', () => {
  it.each([
    ['/read', 2000],
    ['/photo', 6000],
  ])('answers %s busy once its %i ms are up, in one log line', async (url, ms) => {
    const early = app.inject({ method: 'GET', url })
    let settled = false
    void early.then(() => (settled = true))
    // Fastify times the request on a clock of its own: the deadline falls within a few ms.
    await vi.advanceTimersByTimeAsync(ms - 50)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    const reply = await early
    expect(reply.statusCode).toBe(503)
    expect(reply.headers['retry-after']).toBe('5')
    expect(reply.json()).toEqual({ result: false, msg: BUSY, data: null })
    const lines = logs.filter((line) => line.includes('request deadline passed'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toContain('stack')
  })

  it('lets a money request finish past its deadline, and answers what it did', async () => {
    const reply = await endingAfter('/money', 5000)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ result: true, msg: '成功', data: 'done' })
  })

  it("hands the handler its request's deadline, for the transactions it runs", async () => {
    const reply = await app.inject({ method: 'GET', url: '/deadline' })
    // Counted from the arrival on Fastify's own clock: a few ms either way.
    expect(Math.abs(reply.json<{ data: number }>().data - 2000)).toBeLessThan(50)
  })

  it('answers a request that finishes in time as it is', async () => {
    expect((await endingAfter('/read', 1000)).json()).toEqual({
      result: true,
      msg: '成功',
      data: 'done',
    })
  })
})

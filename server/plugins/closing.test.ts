import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, expect, it } from 'vitest'
import { createTestApp, PASSWORD, signUp, type TestContext } from '../test/helper.ts'

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

it('closes a keep-alive connection that was busy when the server began to close', async () => {
  ctx = await createTestApp({ HASH_CONCURRENCY: '1', HASH_QUEUE: '4' })
  const { phone } = await signUp(ctx)
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = ctx.app.server.address() as AddressInfo
  // The only hashing place held, a login waits for it: busy when the server begins to close.
  let release = () => {}
  const holding = ctx.services.hashGate.run(() => new Promise<void>((done) => (release = done)))
  const agent = new http.Agent({ keepAlive: true })
  const answer = new Promise<{ status: number; closed: Promise<void> }>((resolve, reject) => {
    const form = `type=userCodeLogin&userCode=${phone}&password=${PASSWORD}`
    http
      .request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/radiziv/mobile/login',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (response) => {
          const closed = new Promise<void>((done) => response.socket.once('close', done))
          response.resume()
          response.on('end', () => resolve({ status: response.statusCode ?? 0, closed }))
        },
      )
      .on('error', reject)
      .end(form)
  })
  await expect.poll(() => ctx!.services.hashGate.stats().waiting).toBe(1)
  const closing = ctx.app.close()
  release()
  await holding
  const { status, closed } = await answer
  expect(status).toBe(200)
  // Answered without `connection: close`, the connection would stay open, idle, for the
  // keep-alive timeout (65 s), and the close would wait for it, past the test's limit.
  await closed
  await closing
  agent.destroy()
})

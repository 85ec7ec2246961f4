import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, expect, it } from 'vitest'
import { createTestApp, type TestContext } from '../test/helper.ts'

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

it('closes a keep-alive connection that was busy when the server began to close', async () => {
  ctx = await createTestApp()
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = ctx.app.server.address() as AddressInfo
  const agent = new http.Agent({ keepAlive: true })
  const form = 'client=h5'
  const arrived = new Promise((resolve) => ctx!.app.server.once('request', resolve))
  let closed: Promise<void> | undefined
  let closing: Promise<void> | undefined
  const answer = new Promise<number>((resolve, reject) => {
    const sent = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/radiziv/mobile/indexData',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(form.length),
        },
      },
      (response) => {
        closed = new Promise<void>((done) => response.socket.once('close', done))
        response.resume()
        response.on('end', () => resolve(response.statusCode ?? 0))
      },
    )
    sent.on('error', reject)
    // Half the body now: the request is in progress, its connection busy, when the close begins.
    sent.write(form.slice(0, 3))
    void arrived.then(() => {
      closing = ctx!.app.close()
      sent.end(form.slice(3))
    })
  })
  expect(await answer).toBe(200)
  // Answered without `connection: close`, the connection would stay open, idle, for the
  // keep-alive timeout (65 s), and the close would wait for it, past the test's limit.
  await closed
  await closing
  ctx = undefined
  agent.destroy()
})

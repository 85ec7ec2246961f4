import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

const IDLE_SWEEP_MS = 100

/**
 * While the server closes, keep-alive connections are closed as soon as they fall idle. The
 * server closes the connections idle at the moment it starts closing; one busy then answers its
 * request and would stay open until its keep-alive timeout, holding the stop past
 * STOP_TIMEOUT_SECONDS (a proxy's or a client's pool keeps its connections open).
 */
async function drain(app: FastifyInstance) {
  let sweep: NodeJS.Timeout | undefined
  app.addHook('preClose', async () => {
    sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweep))
}

export default fp(drain, { name: 'drain' })

import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/**
 * Replies sent while the server stops close their connection: a kept-alive connection left
 * idle after its last answer would hold the stop until the client or its idle timeout ends it.
 */
async function closing(app: FastifyInstance) {
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  // A callback hook, like the others that run on every request: no promise each.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })
}

export default fp(closing, { name: 'closing' })

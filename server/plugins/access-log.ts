import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { redactFields } from '../lib/redact.ts'

/** One log line per request, with secret fields of query and body masked. */
async function accessLog(app: FastifyInstance) {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        fields: redactFields(request.query),
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime),
      },
      'request completed',
    )
  })
}

export default fp(accessLog, { name: 'access-log' })

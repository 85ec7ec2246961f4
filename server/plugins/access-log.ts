import fp from 'fastify-plugin'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { redactFields } from '../lib/redact.ts'

/** Fastify's logger is pino's; its type leaves out the level check. */
const infoEnabled = (log: FastifyBaseLogger) =>
  (log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled('info')

/**
 * One log line per request, with secret fields of query and body masked: the client's address
 * as the server judges it (behind a trusted proxy, the forwarded one) and the session's user,
 * never the phone number or name behind it.
 */
async function accessLog(app: FastifyInstance) {
  // A callback hook, and no line built below the level: the hook runs on every request.
  app.addHook('onResponse', (request, reply, done) => {
    if (infoEnabled(request.log)) {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          fields: redactFields(request.query),
          statusCode: reply.statusCode,
          responseTime: Math.round(reply.elapsedTime),
          client: request.ip,
          ...(request.userId ? { userId: request.userId } : {}),
        },
        'request completed',
      )
    }
    done()
  })
}

export default fp(accessLog, { name: 'access-log' })

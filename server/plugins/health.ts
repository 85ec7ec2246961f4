import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../lib/pictures.ts'

export const HEALTH_PATH = `${API_PREFIX}/health`

export interface HealthOptions {
  /** Told to whoever checks, such as a development stand-in serving in production. */
  warnings: string[]
}

/**
 * For load balancers and orchestrators: 200 while the database answers and the SMS sender can
 * send, 503 when either cannot. Probes come every few seconds, so they stay out of the access log.
 */
async function health(app: FastifyInstance, { warnings }: HealthOptions) {
  const { database, senders } = app.services
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    const [up, problems] = await Promise.all([database.answers(), senders.problems()])
    const healthy = up && problems.length === 0
    return reply.code(healthy ? 200 : 503).send({
      result: healthy,
      msg: !up ? 'database unavailable' : healthy ? 'ok' : 'sms sender unavailable',
      data: {
        database: database.kind,
        up,
        ...(problems.length ? { problems } : {}),
        ...(warnings.length ? { warnings } : {}),
      },
    })
  })
}

export default fp(health, { name: 'health', dependencies: ['services'] })

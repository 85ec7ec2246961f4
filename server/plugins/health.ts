import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../lib/pictures.ts'

export const HEALTH_PATH = `${API_PREFIX}/health`

export interface HealthOptions {
  /** Told to whoever checks, such as a development stand-in serving in production. */
  warnings: string[]
}

/**
 * For load balancers and orchestrators: 200 while the database answers, 503 when it does not.
 * Probes come every few seconds, so they stay out of the access log.
 */
async function health(app: FastifyInstance, { warnings }: HealthOptions) {
  const { database } = app.services
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    const up = await database.answers()
    return reply.code(up ? 200 : 503).send({
      result: up,
      msg: up ? 'ok' : 'database unavailable',
      data: { database: database.kind, up, ...(warnings.length ? { warnings } : {}) },
    })
  })
}

export default fp(health, { name: 'health', dependencies: ['services'] })

import fp from 'fastify-plugin'
import type { FastifyInstance, RouteHandlerMethod } from 'fastify'
import { within } from '../lib/deadline.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * `money`: the handler is never cut short; its transactions make no new attempt past the
     * deadline, so it answers once its work is rolled back (or committed). `upload`: the longer
     * deadline of a photo to read. Otherwise the request is answered busy at its deadline.
     */
    deadline?: 'money' | 'upload'
  }
  interface FastifyRequest {
    /**
     * When the request's time is up (epoch ms), for the handler's transactions: none makes a
     * new attempt past it. Set before the handler runs.
     */
    deadline: number
  }
}

/**
 * Every route registered after this plugin answers within its deadline, counted from the
 * request's arrival. A request cut short answers busy; what its handler still runs is
 * bounded by the database's time limits and its outcome is dropped.
 */
async function deadline(app: FastifyInstance) {
  const { requestTimeoutSeconds, uploadTimeoutSeconds } = app.config
  // A route registered before this plugin has no deadline: its transactions retry as they may.
  app.decorateRequest('deadline', Number.POSITIVE_INFINITY)

  app.addHook('onRoute', (route) => {
    const kind = route.config?.deadline
    const limitMs = (kind === 'upload' ? uploadTimeoutSeconds : requestTimeoutSeconds) * 1000
    const handler = route.handler as (...args: Parameters<RouteHandlerMethod>) => unknown
    route.handler = async function (request, reply) {
      const at = Date.now() - reply.elapsedTime + limitMs
      request.deadline = at
      const work = handler.call(this, request, reply)
      if (kind === 'money') return work
      return within(Promise.resolve(work), at - Date.now())
    }
  })
}

export default fp(deadline, { name: 'deadline', dependencies: ['services'] })

import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, SESSION_EXPIRED } from '../lib/envelope.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Route hook: refuses the request unless it carries a live session. */
    requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void>
  }
  interface FastifyRequest {
    /** The session's user; set by `requireSession`. */
    userId: number
  }
}

/** The session token travels in the header `token`; two endpoints also send it as a field. */
export function sessionToken(request: FastifyRequest): string {
  const header = request.headers.token
  if (typeof header === 'string' && header) return header
  const fields = request.query as Record<string, unknown> | undefined
  return typeof fields?.token === 'string' ? fields.token : ''
}

async function session(app: FastifyInstance) {
  app.decorateRequest('userId', 0)
  app.decorate('requireSession', async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = await app.services.sessions.resolve(sessionToken(request))
    if (userId === null) {
      await reply.code(200).send(fail(SESSION_EXPIRED))
      return
    }
    request.userId = userId
  })
}

export default fp(session, { name: 'session', dependencies: ['services'] })

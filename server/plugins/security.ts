import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify'
import { BAD_REQUEST, fail } from '../lib/envelope.ts'
import { isEndpointPath } from '../lib/pictures.ts'
import { TooManyRequests } from '../lib/refusal.ts'
import { databaseStore } from './rate-limit-store.ts'

export interface AttemptLimit {
  max: number
  timeWindow: number
  /** The counter the request counts against; limits sharing a key share their count. */
  key(request: FastifyRequest): string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Route hook that counts each request against every limit and answers 429 past one. */
    limitAttempts(limits: AttemptLimit[]): (request: FastifyRequest) => Promise<void>
  }
}

/**
 * The policy the app's page runs under. Registered in the context of the page shell only: the
 * headers protect documents, and on every script, picture and API reply they would only add
 * a kilobyte each.
 */
export const documentSecurity = fp(async function documentSecurity(app: FastifyInstance) {
  const embedders = app.config.frameAncestors
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // Vue binds inline style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: embedders.length ? embedders : ["'none'"],
      },
    },
    // The older header cannot name origins: it is left out when embedding is allowed.
    frameguard: embedders.length ? false : { action: 'deny' },
  })
})

/** The headers every reply carries, and the rate limits routes draw on. */
async function security(app: FastifyInstance) {
  // Callback hooks, like the others that run on every request: no promise each.
  app.addHook('onSend', (request, reply, payload, done) => {
    // No reply is read as another type than it declares (a JSON reply as a page, say).
    reply.header('x-content-type-options', 'nosniff')
    // Replies of the API carry balances, card passwords and tokens: no cache may keep them.
    if (isEndpointPath(request.url)) {
      reply.header('cache-control', 'no-store')
    }
    done(null, payload)
  })
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that the limits hold across instances.
    store: databaseStore(app.services.rateCounters, app.log),
    errorResponseBuilder: () => new TooManyRequests(),
  })
  app.decorate('limitAttempts', (limits: AttemptLimit[]) => {
    const checks = limits.map((limit) =>
      app.createRateLimit({
        max: limit.max,
        timeWindow: limit.timeWindow,
        keyGenerator: limit.key,
      }),
    )
    return async (request: FastifyRequest) => {
      for (const check of checks) {
        const outcome = await check(request)
        if (!outcome.isAllowed && outcome.isExceeded) throw new TooManyRequests()
      }
    }
  })
}

/**
 * Hook for the endpoints. Fastify answers HEAD on every GET route by running the route, and the
 * endpoints act on GET (the app's wire form): a HEAD with a token would delete a payout account
 * or ask for a withdrawal. The endpoints refuse it before anything runs; the app shell, the
 * pictures and the health check still answer HEAD for load balancers and caches.
 */
export function refuseHead(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (request.method !== 'HEAD') return done()
  void reply.code(405).header('allow', 'GET').send(fail(BAD_REQUEST))
}

export default fp(security, { name: 'security', dependencies: ['services'] })

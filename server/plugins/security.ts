import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { TooManyRequests } from '../lib/refusal.ts'
import { databaseStore } from './rate-limit-store.ts'

/** Security headers with a policy the app runs under, and the rate limiter routes draw on. */
async function security(app: FastifyInstance) {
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
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
  })
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that the limits hold across instances.
    store: databaseStore(app.services.rateCounters),
    errorResponseBuilder: () => new TooManyRequests(),
  })
}

export default fp(security, { name: 'security', dependencies: ['services'] })

import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import type { FastifyError, FastifyInstance } from 'fastify'
import { BAD_REQUEST, BUSY, fail, SERVER_ERROR } from '../lib/envelope.ts'
import { mergeFields } from '../lib/fields.ts'
import { isUnavailable } from '../db/errors.ts'
import { DeadlinePassed } from '../lib/deadline.ts'
import { Busy } from '../lib/gate.ts'
import { nestsDeeperThan } from '../lib/json-depth.ts'
import { Refusal, TooManyRequests } from '../lib/refusal.ts'

/** When a client may try again after a request the database or its deadline cut short. */
const UNAVAILABLE_RETRY_AFTER_SECONDS = 5

/** The app sends forms; a JSON body is read as flat fields, so it needs hardly any depth. */
const MAX_JSON_DEPTH = 4

/**
 * The wire form: form-encoded fields from query and body merged into `request.query` before
 * validation (GET routes cannot have a body schema), and every failure answered with the envelope, never with internals.
 */
async function wire(app: FastifyInstance) {
  await app.register(formbody)

  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request, body: string, done) => {
      if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
        done(
          Object.assign(new Error('JSON body nested too deeply'), { statusCode: 400 }),
          undefined,
        )
        return
      }
      parseJson(request, body, done)
    },
  )

  app.addHook('preValidation', (request, _reply, done) => {
    if (!request.isMultipart()) request.query = mergeFields(request.query, request.body)
    done()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message))
    if (error.validation) return reply.code(200).send(fail(BAD_REQUEST))
    if (error instanceof Busy) {
      return reply.code(503).header('retry-after', error.retryAfterSeconds).send(fail(BUSY))
    }
    if (error instanceof DeadlinePassed || isUnavailable(error)) {
      // Expected while the database stalls: one short line per request, no stack.
      const reason = error instanceof DeadlinePassed ? error.message : 'database unavailable'
      request.log.warn({ route: request.routeOptions.url, cause: causeOf(error) }, reason)
      return reply.code(503).header('retry-after', UNAVAILABLE_RETRY_AFTER_SECONDS).send(fail(BUSY))
    }
    const status = error.statusCode ?? 500
    if (status === 429) {
      if (error instanceof TooManyRequests && error.retryAfterSeconds) {
        reply.header('retry-after', error.retryAfterSeconds)
      }
      return reply.code(429).send(fail('操作过于频繁，请稍后再试'))
    }
    if (status >= 400 && status < 500) return reply.code(status).send(fail(BAD_REQUEST))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(SERVER_ERROR))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))
}

/** An error's code, or its first line when it has none. */
function causeOf(error: Error): string {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' ? code : error.message.split('\n', 1)[0]!.slice(0, 100)
}

export default fp(wire, { name: 'wire' })

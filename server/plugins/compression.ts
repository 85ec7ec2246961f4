import zlib from 'node:zlib'
import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { isEndpointPath } from '../lib/pictures.ts'

/**
 * Replies of the endpoints are compressed anew for every request, on the serving thread:
 * brotli's quickest level costs a third of the default level's time on an order page (15
 * against 40 µs) and is still smaller than gzip. Built files come compressed ahead of time.
 */
const PER_REQUEST = { brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } } }

async function compression(app: FastifyInstance) {
  // Added before the compressor's own hook, which reads the route's setting.
  app.addHook('onRoute', (route) => {
    if (isEndpointPath(route.url)) route.compress ??= PER_REQUEST
  })
  await app.register(compress)
}

export default fp(compression, { name: 'compression' })

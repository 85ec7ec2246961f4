import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, STATIC_PREFIX } from '../lib/pictures.ts'

const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url))

/** The built app at "/" and the backend's own pictures under the API prefix. */
async function staticFiles(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: API_PREFIX + STATIC_PREFIX,
    maxAge: '1d',
  })
  const dist = app.config.distDir
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false })
  } else {
    app.log.warn('the app is not built yet: run the build to serve it at /')
  }
}

export default fp(staticFiles, { name: 'static-files', dependencies: ['services'] })

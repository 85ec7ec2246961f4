import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, pictureUrl, STATIC_PREFIX } from '../lib/pictures.ts'

const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url))
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'

/** Escapes a text for an HTML attribute value. */
const attribute = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The built app at "/" and the backend's own pictures under the API prefix. Hashed assets are
 * cached for a year and sent precompressed; the page shell is never cached and names the first
 * carousel picture for preloading, so the largest picture of the first screen does not wait
 * for the catalogue reply.
 */
async function staticFiles(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: API_PREFIX + STATIC_PREFIX,
    maxAge: '1d',
  })
  const dist = app.config.distDir
  const shellFile = path.join(dist, 'index.html')
  if (!fs.existsSync(shellFile)) {
    app.log.warn('the app is not built yet: run the build to serve it at /')
    return
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    setHeaders(reply, file) {
      const hashed = file.startsWith(path.join(dist, 'assets') + path.sep)
      reply.header('cache-control', hashed ? YEAR_IMMUTABLE : 'no-cache')
    },
  })

  async function sendShell(request: FastifyRequest, reply: FastifyReply) {
    // Read on every request, so a new build is served without a restart.
    const shell = await fs.promises.readFile(shellFile, 'utf8')
    const [first] = await app.services.catalogue.slides()
    const preload = first
      ? `<link rel="preload" as="image" fetchpriority="high" href="${attribute(
          pictureUrl(request, app.config.publicUrl, first.picture),
        )}" />`
      : ''
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(shell.replace('</head>', `${preload}</head>`))
  }
  app.get('/', sendShell)
  app.get('/index.html', sendShell)
}

export default fp(staticFiles, { name: 'static-files', dependencies: ['services'] })

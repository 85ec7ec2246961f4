import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, pictureUrl, STATIC_PREFIX } from '../lib/pictures.ts'
import { documentSecurity } from './security.ts'

const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url))
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'
/**
 * Catalogue pictures keep their names: fresh for 30 days, then shown from the cache while it
 * asks again (the entity tag makes that a 304), so a replaced picture shows on the next visit.
 */
const PICTURES = 'public, max-age=2592000, stale-while-revalidate=2592000'
/** Files carry a content type, an entity tag and their caching rule, nothing more. */
const LEAN = { acceptRanges: false, lastModified: false, cacheControl: false } as const

/** Escapes a text for an HTML attribute value. */
const attribute = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The built app at "/" and the backend's own pictures under the API prefix. Hashed assets are
 * cached for a year and sent precompressed; the page shell is never cached, is the one reply
 * under the document policy, and names the first carousel picture for preloading, so the
 * largest picture of the first screen does not wait for the catalogue reply.
 */
async function staticFiles(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: API_PREFIX + STATIC_PREFIX,
    ...LEAN,
    setHeaders: (reply) => reply.header('cache-control', PICTURES),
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
    ...LEAN,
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
  await app.register(async (shell) => {
    await shell.register(documentSecurity)
    shell.get('/', sendShell)
    shell.get('/index.html', sendShell)
  })
}

export default fp(staticFiles, { name: 'static-files', dependencies: ['services'] })

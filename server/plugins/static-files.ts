import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { contentDigest, SERVER_RENDER_DIR } from '../../build/serverRenderFiles.ts'
import { firstScreens } from '../lib/first-screen.ts'
import { API_PREFIX, STATIC_PREFIX } from '../lib/pictures.ts'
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

/**
 * The policy with the shell's own inline scripts allowed by their hashes (and nothing else
 * inline): the shell is the build's output, read from the app's folder.
 */
export function allowShellScripts(policy: string, shell: string): string {
  const hashes = [...shell.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`,
  )
  if (!hashes.length) return policy
  return policy.replace(
    /(^|;)\s*script-src([^;]*)/,
    (directive) => `${directive} ${hashes.join(' ')}`,
  )
}

/** The shell's entity tag: its content's digest. */
function shellTag(shell: string): string {
  return `"${contentDigest(shell)}"`
}

function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  return !!ifNoneMatch && ifNoneMatch.split(',').some((listed) => listed.trim() === tag)
}

/**
 * The built app at "/" and the backend's own pictures under the API prefix. Hashed assets are
 * cached for a year and sent precompressed; the page shell is never cached, is the one reply
 * under the document policy, and its own inline script (which starts the first page's code or
 * data) is allowed by its hash. A page asking for the shell gets the home's first screen
 * rendered into it where the build can (`firstScreens`).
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
    // The server's rendering of the first screen is the backend's own code.
    allowedPath: (pathName) => !pathName.startsWith(`/${SERVER_RENDER_DIR}/`),
    ...LEAN,
    setHeaders(reply, file) {
      const hashed = file.startsWith(path.join(dist, 'assets') + path.sep)
      reply.header('cache-control', hashed ? YEAR_IMMUTABLE : 'no-cache')
    },
  })

  const screens = firstScreens(app, dist)
  async function sendShell(request: FastifyRequest, reply: FastifyReply) {
    // Read on every request, so a new build is served without a restart.
    const plain = await fs.promises.readFile(shellFile, 'utf8')
    const shell = await screens.shellFor(plain, request, reply)
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy === 'string') {
      reply.header('content-security-policy', allowShellScripts(policy, shell))
    }
    // Asked again on every start: a browser that holds this build's shell gets a 304. The
    // rendered shell and the plain one (which the service worker's fetch gets) differ in their
    // tags, so neither stands for the other; no Vary, which the worker's cache would honour.
    const tag = shellTag(shell)
    reply.header('cache-control', 'no-cache').header('etag', tag)
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(shell)
  }
  await app.register(async (shell) => {
    await shell.register(documentSecurity)
    shell.get('/', sendShell)
    shell.get('/index.html', sendShell)
  })
}

export default fp(staticFiles, { name: 'static-files', dependencies: ['services'] })

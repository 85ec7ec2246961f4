import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, STATIC_PREFIX } from '../lib/pictures.ts'

const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url))
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'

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

/**
 * The built app at "/" and the backend's own pictures under the API prefix. Hashed assets are
 * cached for a year and sent precompressed; the page shell is never cached, and its own inline
 * script (which starts the home page's data request) is allowed by its hash.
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

  async function sendShell(_request: FastifyRequest, reply: FastifyReply) {
    // Read on every request, so a new build is served without a restart.
    const shell = await fs.promises.readFile(shellFile, 'utf8')
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy === 'string') {
      reply.header('content-security-policy', allowShellScripts(policy, shell))
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(shell)
  }
  app.get('/', sendShell)
  app.get('/index.html', sendShell)
}

export default fp(staticFiles, { name: 'static-files', dependencies: ['services'] })

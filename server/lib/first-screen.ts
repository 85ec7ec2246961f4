import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  contentDigest,
  SERVER_RENDER_BUNDLE,
  SERVER_RENDER_DIR,
  SERVER_RENDER_STAMP,
  type ServerRenderStamp,
} from '../../build/serverRenderFiles.ts'
import { indexReply } from '../../src/api/replies/catalogue.ts'
import type { WireResponse } from '../../src/api/request.ts'
import {
  OPENS_ELSEWHERE,
  SERVER_REPLY_ID,
  SERVER_SCREEN_ID,
  type HomeRender,
  type ServerReply,
} from '../../src/host/serverScreen.ts'
import { catalogueRecords, homeReply } from '../routes/catalogue/records.ts'
import { API_PREFIX } from './pictures.ts'

/** The home's request the rendering answers: the reference backend's own endpoint. */
const HOME_PATH = `${API_PREFIX}/mobile/indexData`
/** Rendered shells kept, newest last: one per reply content (and build) seen lately. */
const KEPT_RENDERS = 16

/**
 * JSON for the inside of a script element: nothing in it can end the element (`</script>`) or
 * open a comment there (`<!--`), whatever texts the reply carries.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => {
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
  })
}

/** A page's own request, also in a frame (channel 1's builds run embedded in a web page). */
const DOCUMENTS = new Set(['document', 'iframe', 'frame'])

/**
 * A document request of a browser: the shell with its first screen is for a page about to be
 * shown, never for a fetch (the service worker's precache takes the plain shell of its build).
 */
export function isDocumentRequest(request: FastifyRequest): boolean {
  const destination = request.headers['sec-fetch-dest']
  if (typeof destination === 'string') return DOCUMENTS.has(destination)
  return (request.headers.accept ?? '').includes('text/html')
}

/** Before the shell's own script, which takes the reply, and its splash rule. */
const CHARSET = '<meta charset="UTF-8" />'
const APP_ROOT = '<div id="app"></div>'

/** The rendered screen over the splash; hidden when the address opens another page. */
const SCREEN_STYLE =
  `<style>#${SERVER_SCREEN_ID}{position:fixed;inset:0;z-index:101}` +
  `html[${OPENS_ELSEWHERE}] #${SERVER_SCREEN_ID}{display:none}</style>`

/**
 * The shell with the home's first screen: the reply it was rendered with as JSON the shell's
 * script hands to the home's first request, and the markup before the application's root.
 * Null when the shell is not laid out as the build writes it.
 */
export function composeShell(shell: string, reply: ServerReply, markup: string): string | null {
  if (!shell.includes(CHARSET) || !shell.includes(APP_ROOT)) return null
  const data = `<script type="application/json" id="${SERVER_REPLY_ID}">${scriptJson(reply)}</script>`
  // Served without running scripts too: pictures load once laid out, so a page that opens
  // elsewhere (the screen hidden) fetches none of them.
  const lazy = markup.replace(/<img /g, '<img loading="lazy" ')
  return shell
    .replace(CHARSET, () => `${CHARSET}${data}${SCREEN_STYLE}`)
    .replace(APP_ROOT, () => `<div id="${SERVER_SCREEN_ID}">${lazy}</div>${APP_ROOT}`)
}

interface LoadedRender {
  stamp: string
  render: HomeRender | null
}

/**
 * The shells with the home's first screen rendered in, for the build in `dist`: the bundle the
 * build wrote beside its shell (`build/serverRender.ts`) renders the home from the backend's own
 * `/mobile/indexData` reply, asked of the catalogue in-process. Without a bundle, with one of
 * another build, for a build whose home is not answered here (another backend, a WeChat
 * channel) or when the render fails, the plain shell is served; each reason is logged once.
 */
export function firstScreens(app: FastifyInstance, dist: string) {
  const dir = path.join(dist, SERVER_RENDER_DIR)
  const loaded = new Map<string, Promise<HomeRender | null>>()
  const rendered = new Map<string, string>()
  const logged = new Set<string>()
  const logOnce = (reason: string, error?: unknown) => {
    if (logged.has(reason)) return
    logged.add(reason)
    if (error) app.log.error({ err: error }, `the home's first screen is not rendered: ${reason}`)
    else app.log.info(`the home's first screen is not rendered: ${reason}`)
  }

  async function bundleFor(shell: string): Promise<LoadedRender | null> {
    let stamp: ServerRenderStamp
    try {
      stamp = JSON.parse(await fs.promises.readFile(path.join(dir, SERVER_RENDER_STAMP), 'utf8'))
    } catch {
      logOnce('the build has no server rendering')
      return null
    }
    if (stamp.shell !== contentDigest(shell)) {
      logOnce('the server rendering belongs to another build')
      return null
    }
    // One module per build: a new build in the folder is loaded beside the old one.
    let render = loaded.get(stamp.shell)
    if (!render) {
      const address = `${pathToFileURL(path.join(dir, SERVER_RENDER_BUNDLE)).href}?${stamp.shell}`
      render = import(address).then((module: { default: HomeRender | null }) => module.default)
      loaded.set(stamp.shell, render)
    }
    return { stamp: stamp.shell, render: await render }
  }

  /** Compiled at the first shell it writes, once: compiling costs more than writing. */
  let serializeHome: ReturnType<FastifyReply['compileSerializationSchema']> | undefined

  /** The backend's reply to the home's request, written as the endpoint writes it. */
  async function homeResponse(request: FastifyRequest, reply: FastifyReply): Promise<WireResponse> {
    const body = await homeReply(
      app.services.catalogue,
      catalogueRecords(request, app.config.publicUrl),
    )
    serializeHome ??= reply.compileSerializationSchema({ ...indexReply })
    return { status: 200, text: serializeHome({ ...body }) }
  }

  return {
    /** The shell to send for `request`: with the home's first screen where it applies. */
    async shellFor(shell: string, request: FastifyRequest, reply: FastifyReply): Promise<string> {
      if (!isDocumentRequest(request)) return shell
      try {
        const bundle = await bundleFor(shell)
        if (!bundle) return shell
        const home = bundle.render
        if (!home) return shell
        const { method, url, body } = home.request
        if (method !== 'POST' || url !== HOME_PATH || typeof body !== 'string') {
          logOnce("the build's home asks another backend")
          return shell
        }
        const response = await homeResponse(request, reply)
        const key = contentDigest(`${bundle.stamp}\n${response.text}`)
        let composed = rendered.get(key)
        if (composed === undefined) {
          const markup = await home.render(response)
          composed =
            composeShell(shell, { request: { method, url, body }, response }, markup) ?? shell
          if (rendered.size >= KEPT_RENDERS) rendered.delete(rendered.keys().next().value!)
          rendered.set(key, composed)
        }
        return composed
      } catch (error) {
        logOnce('the render failed', error)
        return shell
      }
    },
  }
}

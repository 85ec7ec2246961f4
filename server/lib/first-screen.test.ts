import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  contentDigest,
  SERVER_RENDER_BUNDLE,
  SERVER_RENDER_DIR,
  SERVER_RENDER_STAMP,
} from '../../build/serverRenderFiles.ts'
import type { ServerReply } from '../../src/host/serverScreen.ts'
import { createTestApp, type TestContext } from '../test/helper.ts'

const SOURCES = path.resolve(import.meta.dirname, '../..')
const INLINE_SCRIPT = "window.started = 'yes'"
/** Laid out as the build writes the shell: the character set, one inline script, the root. */
const SHELL = `<!doctype html><html><head><meta charset="UTF-8" /><script>${INLINE_SCRIPT}</script><title>app</title></head><body><div id="splash"></div><div id="app"></div></body></html>`

const DOCUMENT = { 'sec-fetch-dest': 'document', accept: 'text/html' }

/** The bundle a build writes, as module source: the app's own rendering with these settings. */
const renderWith = (settings: string) => `
import { homeRenderFor } from ${JSON.stringify(`${SOURCES}/src/renderHome.ts`)}
import { DEFAULT_SETTINGS } from ${JSON.stringify(`${SOURCES}/build/settings.ts`)}
export default homeRenderFor({ ...DEFAULT_SETTINGS, ${settings} })
`
const FAILING = `
export default {
  request: { method: 'POST', url: '/radiziv/mobile/indexData', headers: {}, body: 'type=7' },
  render: async () => { throw new Error('the render broke') },
}
`

/** A build folder with the shell and, unless `bundle` is null, a server rendering stamped for it. */
function buildFolder(bundle: string | null, stamp = contentDigest(SHELL)): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), SHELL)
  if (bundle !== null) {
    const dir = path.join(dist, SERVER_RENDER_DIR)
    fs.mkdirSync(dir)
    fs.writeFileSync(path.join(dir, SERVER_RENDER_BUNDLE), bundle)
    fs.writeFileSync(path.join(dir, SERVER_RENDER_STAMP), JSON.stringify({ shell: stamp }))
  }
  return dist
}

const opened: { ctx: TestContext; dist: string }[] = []
afterEach(async () => {
  for (const { ctx, dist } of opened.splice(0)) {
    await ctx.close()
    fs.rmSync(dist, { recursive: true, force: true })
  }
})

async function serve(bundle: string | null, stamp?: string) {
  const dist = buildFolder(bundle, stamp)
  const ctx = await createTestApp({ DIST_DIR: dist })
  opened.push({ ctx, dist })
  return ctx
}

const shellOf = (ctx: TestContext, headers: Record<string, string> = DOCUMENT) =>
  ctx.app.inject({ url: '/', headers })

function inlineReply(body: string): ServerReply {
  const json = /<script type="application\/json" id="server-reply">([\s\S]*?)<\/script>/.exec(body)
  return JSON.parse(json![1]!) as ServerReply
}

const scriptSources = (policy: string) =>
  policy
    .split(';')
    .find((directive) => directive.trim().startsWith('script-src'))!
    .trim()

describe("the shell with the home's first screen", () => {
  it('carries the grid of the classes and the endpoint’s own reply, for a page only', async () => {
    const ctx = await serve(renderWith("type_: '7'"))
    const page = await shellOf(ctx)
    const endpoint = await ctx.app.inject({
      method: 'POST',
      url: '/radiziv/mobile/indexData',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=7',
    })
    const names = (
      JSON.parse(endpoint.body) as { data: { commodityClass: { name: string }[] } }
    ).data.commodityClass.map((c) => c.name)
    expect(names.length).toBeGreaterThan(3)

    const screen = /<div id="server-screen">([\s\S]*?)<\/div><div id="app"><\/div>/.exec(page.body)
    const tiles = [...screen![1]!.matchAll(/class="class-tile__name"[^>]*>([^<]*)</g)]
    expect(tiles.map(([, name]) => name)).toEqual(names)
    expect(inlineReply(page.body)).toEqual({
      request: { method: 'POST', url: '/radiziv/mobile/indexData', body: 'type=7' },
      response: { status: 200, text: endpoint.body },
    })

    // A frame embedding the app gets it too (channel 1's builds run in one).
    const framed = await shellOf(ctx, { 'sec-fetch-dest': 'iframe', accept: 'text/html' })
    expect(framed.body).toBe(page.body)
    // The service worker's fetch of the shell, and any other fetch, get the plain one.
    const fetches: Record<string, string>[] = [
      { 'sec-fetch-dest': 'empty', accept: 'text/html' },
      { accept: '*/*' },
    ]
    for (const headers of fetches) {
      expect((await shellOf(ctx, headers)).body).toBe(SHELL)
    }
    // The bundle is the backend's, not a file of the app's.
    const bundle = await ctx.app.inject({ url: `/${SERVER_RENDER_DIR}/${SERVER_RENDER_BUNDLE}` })
    expect(bundle.statusCode).toBe(404)
  })

  it('allows exactly the one inline script, as the plain shell does, and tags each by content', async () => {
    const ctx = await serve(renderWith("type_: '7'"))
    const page = await shellOf(ctx)
    const plain = await shellOf(ctx, { accept: '*/*' })
    expect(page.body).not.toBe(plain.body)
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64')
    for (const reply of [page, plain]) {
      expect(scriptSources(reply.headers['content-security-policy'] as string)).toBe(
        `script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`,
      )
    }
    expect(page.body.match(/<script>/g)).toHaveLength(1)
    expect(page.headers.etag).not.toBe(plain.headers.etag)
    const again = await shellOf(ctx, { ...DOCUMENT, 'if-none-match': page.headers.etag as string })
    expect(again.statusCode).toBe(304)
  })

  it('carries hostile texts of the reply so that they end nothing early', async () => {
    const ctx = await serve(renderWith("type_: '7'"))
    const hostile = '</script><!--<script>alert(1)</script>\u2028'
    await ctx.db
      .insertInto('notices')
      .values({ title: hostile, content: hostile, created_at: '2099-01-01 00:00:00' })
      .execute()
    const page = await shellOf(ctx)
    const data = /<script type="application\/json" id="server-reply">([\s\S]*?)<\/script>/.exec(
      page.body,
    )![1]!
    expect(data).not.toMatch(/<\/script|<!--|\u2028/i)
    const notes = (
      JSON.parse(inlineReply(page.body).response.text) as {
        data: { notes: { title: string; content: string }[] }
      }
    ).data.notes
    expect(notes[0]).toMatchObject({ title: hostile, content: hostile })
    // In the drawn screen the notice's text is text, never markup.
    expect(page.body).toContain('&lt;/script&gt;&lt;!--&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body.match(/<script\b/gi)).toHaveLength(page.body.match(/<\/script>/gi)!.length)
  })

  it.each([
    ['a build without a server rendering', null, undefined, 'has no server rendering'],
    ['a rendering of another build', renderWith("type_: '7'"), 'another', 'another build'],
    ['a rendering that fails', FAILING, undefined, 'the render failed'],
  ])('falls back to the plain shell for %s, and says so once', async (_, bundle, stamp, reason) => {
    const ctx = await serve(bundle, stamp)
    for (let i = 0; i < 2; i++) {
      const page = await shellOf(ctx)
      expect(page.statusCode).toBe(200)
      expect(page.body).toBe(SHELL)
    }
    expect(ctx.logs.filter((line) => line.includes(reason))).toHaveLength(1)
  })

  it.each([
    ['a WeChat channel, whose home waits for a session exchange', "type_: '3'", []],
    ['channel -1, where the login page opens over the home', "type_: '-1'", []],
    ['a backend elsewhere', "url: 'https://api.example.com/radiziv'", ['asks another backend']],
  ])('is the plain shell on %s', async (_, settings, reasons) => {
    const ctx = await serve(renderWith(settings))
    expect((await shellOf(ctx)).body).toBe(SHELL)
    const told = ctx.logs.filter((line) => line.includes('first screen is not rendered'))
    expect(told.map((line) => reasons.some((reason) => line.includes(reason)))).toEqual(
      reasons.map(() => true),
    )
  })
})

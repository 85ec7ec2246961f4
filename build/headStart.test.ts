import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import type { HeadStart } from '@/api/headStart'
import type { WireResponse } from '@/api/request'
import { createStore, memoryStorage } from '@/host/store'
import { createTestHost } from '@/host/test/testHost'
import home from '@/pages/index/index'
import { headStartScript } from './headStart'

interface ShellRun {
  headStart?: HeadStart
  /** The links the script added to the document, as `rel href`. */
  links: string[]
}

/** Runs the shell's script as the browser would, at `hash`, over a stored `token`. */
async function runShell(
  hash: string,
  settings: { url: string; type_: string },
  token: unknown,
  reply: WireResponse | null = { status: 200, text: '{}' },
  routes: Record<string, string[]> = {},
): Promise<ShellRun> {
  const storage = memoryStorage()
  if (token !== undefined) createStore(storage).set('token', token)
  const links: string[] = []
  const window: { __appHeadStart?: HeadStart } = {}
  runInNewContext(headStartScript(settings, routes), {
    window,
    location: { hash },
    localStorage: storage,
    URL,
    URLSearchParams,
    AbortController,
    setTimeout,
    clearTimeout,
    fetch: async () =>
      reply ? { status: reply.status, text: async () => reply.text } : Promise.reject(new Error()),
    document: {
      baseURI: 'https://app.test/',
      createElement: () => ({ setAttribute() {} }),
      head: {
        appendChild: (link: { rel: string; href: string }) =>
          void links.push(`${link.rel} ${link.href}`),
      },
    },
  })
  await window.__appHeadStart?.reply
  await new Promise((resolve) => setTimeout(resolve))
  return { headStart: window.__appHeadStart, links }
}

describe("the shell's head start of the home data", () => {
  it.each([
    ['no token stored', '7', undefined],
    ['a token', '7', 'tok-1'],
    ['a token stored as a number', '7', 123456],
    ['an empty token', '1', ''],
    ['a WeChat channel', '5', 'wx-token'],
  ])('with %s on channel %s, sends exactly what the show hook sends', async (_, type_, token) => {
    const settings = { url: '/radiziv', type_ }
    const { headStart } = await runShell('#/pages/index/index', settings, token)
    const t = createTestHost({ settings, store: token === undefined ? {} : { token } })
    t.open(home)
    const [sent] = t.sent('/mobile/indexData')
    const early = headStart!.request
    expect({ method: early.method, url: early.url, headers: early.headers }).toEqual({
      method: sent!.method,
      url: sent!.url,
      headers: sent!.headers,
    })
    expect(early.body).toBe(new URLSearchParams(sent!.fields).toString())
  })

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index?parentid=42', true],
    ['#/pages/sellCard/sellCard', false],
    ['#/pages/order/order', false],
  ])('at the address %j sends it: %s', async (hash, sends) => {
    const { headStart } = await runShell(hash, { url: '/radiziv', type_: '7' }, 'tok')
    expect(headStart !== undefined).toBe(sends)
  })

  it('preloads the first carousel picture of the reply, and nothing for other replies', async () => {
    const settings = { url: '/radiziv', type_: '7' }
    const slides = JSON.stringify({
      data: { slideshowImg: [{ path: '/p/1.svg' }, { path: '/2' }] },
    })
    expect((await runShell('', settings, '', { status: 200, text: slides })).links).toEqual([
      'preload /p/1.svg',
    ])
    for (const reply of [null, { status: 200, text: 'nope' }, { status: 200, text: '{}' }]) {
      expect((await runShell('', settings, '', reply)).links).toEqual([])
    }
  })

  it("fetches a deep-linked route's code at once, and nothing for the home or unknown routes", async () => {
    const settings = { url: '/radiziv', type_: '7' }
    const routes = { 'pages/sellCard/sellCard': ['assets/page-sell.js', 'assets/shared.css'] }
    const deep = await runShell('#/pages/sellCard/sellCard?x=1', settings, 't', null, routes)
    expect(deep.links).toEqual([
      'modulepreload https://app.test/assets/page-sell.js',
      'preload https://app.test/assets/shared.css',
    ])
    expect(deep.headStart).toBeUndefined()
    for (const hash of ['', '#/pages/toString/toString', '#/constructor']) {
      expect((await runShell(hash, settings, 't', null, routes)).links).toEqual([])
    }
  })
})

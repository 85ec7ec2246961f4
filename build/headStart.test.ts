import { runInNewContext } from 'node:vm'
import { beforeAll, describe, expect, it } from 'vitest'
import { callRequest } from '@/api/client'
import type { HeadStarts } from '@/api/headStart'
import type { WireRequest, WireResponse } from '@/api/request'
import type { Route } from '@/app/pages'
import { firstRequests } from '@/firstRequests'
import { OPENS_ELSEWHERE, SERVER_REPLY_ID, type ServerReply } from '@/host/serverScreen'
import { createStore, memoryStorage } from '@/host/store'
import { headStartScript } from './headStart'
import { readBuildSettings } from './settings'

interface ShellRun {
  headStarts?: HeadStarts
  /** The attributes the script set on the root element. */
  rootAttributes: string[]
  /** What the script sent, in order. */
  sent: WireRequest[]
  /** The links the script added to the document, as `rel href`. */
  links: string[]
}

const settings = readBuildSettings({})
const ROUTES = {
  'pages/sellCard/sellCard': ['assets/page-sell.js', 'assets/shared.css'],
  'pages/order1/order1': ['assets/page-order1.js'],
}
let script = ''
beforeAll(async () => {
  script = await headStartScript(settings, ROUTES)
})

function storageWith(store: Record<string, unknown>) {
  const storage = memoryStorage()
  for (const [key, value] of Object.entries(store)) createStore(storage).set(key, value)
  return storage
}

/**
 * Runs the shell's script as the browser would, at `hash`, over a stored `store`, in a shell
 * that carries `served` as the server's reply when given.
 */
async function runShell(
  hash: string,
  store: Record<string, unknown> = {},
  reply: (request: WireRequest) => WireResponse | null = () => ({ status: 200, text: '{}' }),
  served?: ServerReply,
): Promise<ShellRun> {
  const storage = storageWith(store)
  const rootAttributes: string[] = []
  const links: string[] = []
  const sent: WireRequest[] = []
  const window: Record<string, unknown> = {
    location: { hash },
    localStorage: storage,
    URL,
    URLSearchParams,
    AbortController,
    setTimeout,
    clearTimeout,
    fetch: async (url: string, init: Omit<WireRequest, 'url'>) => {
      const request = { url, method: init.method, headers: init.headers, body: init.body }
      sent.push(request as WireRequest)
      const answer = reply(request as WireRequest)
      if (!answer) throw new TypeError('no reply')
      return { status: answer.status, text: async () => answer.text }
    },
    document: {
      baseURI: 'https://app.test/',
      getElementById: (id: string) =>
        id === SERVER_REPLY_ID && served ? { textContent: JSON.stringify(served) } : null,
      documentElement: { setAttribute: (name: string) => void rootAttributes.push(name) },
      addEventListener() {},
      createElement: () => ({ setAttribute() {} }),
      head: {
        appendChild: (link: { rel: string; href: string }) =>
          void links.push(`${link.rel} ${link.href}`),
      },
    },
  }
  window.window = window
  runInNewContext(script, window)
  await new Promise((resolve) => setTimeout(resolve, 10))
  return {
    headStarts: window.__appHeadStarts as HeadStarts | undefined,
    rootAttributes,
    sent,
    links,
  }
}

const wire = (r: WireRequest) => `${r.method} ${r.url} ${JSON.stringify(r.headers)} ${r.body ?? ''}`

describe("the shell's script", () => {
  it.each([
    ['', {}],
    ['#/pages/index/index?parentid=42', { token: 'tok-1' }],
    ['#/pages/order/order', { token: 'tok-1', orderDefaultIndex: '3' }],
    ['#/pages/order/order', {}],
    ['#/pages/my1/my1', { token: 4711 }],
    ['#/pages/withdrawal/withdrawal', {}],
    ['#/pages/login/login', { token: 'tok-1' }],
    ['#/pages/toString/toString', { token: 'tok-1' }],
  ])(
    'at %j over %o sends the opened page’s first requests, and only those',
    async (hash, store) => {
      const { sent } = await runShell(hash, store)
      const route = hash.replace(/^#\//, '').split('?')[0] || 'pages/index/index'
      const known = route === 'pages/toString/toString' ? 'pages/index/index' : route
      const expected = firstRequests(known as Route, {
        settings,
        store: createStore(storageWith(store)),
      }).map(({ call }) => callRequest(settings.url, call))
      expect(sent.map(wire)).toEqual(expected.map(wire))
    },
  )

  it('sends the follow-up a reply names (the kinds of the first class), then fetches their pictures', async () => {
    const classes = JSON.stringify({ data: { classList: [{ id: 3 }, { id: 5 }] } })
    const kinds = JSON.stringify({
      data: [{ imgPath: '/k/1.svg' }, { imgPath: '' }, { imgPath: 7 }, { imgPath: '/k/2.svg' }],
    })
    const { sent, links } = await runShell(
      '#/pages/classification/classification',
      { token: 't' },
      (r) => ({ status: 200, text: r.url.endsWith('/classificationData') ? classes : kinds }),
    )
    expect(sent.map((r) => `${r.url} ${r.body}`)).toEqual([
      '/radiziv/mobile/classificationData type=7',
      '/radiziv/mobile/cardListData type=7&commodityClassId=3',
    ])
    expect(links.filter((l) => l.startsWith('preload /k'))).toEqual([
      'preload /k/1.svg',
      'preload /k/2.svg',
    ])
  })

  it('leaves its replies for the application: the first equal request takes each, once', async () => {
    const { headStarts, sent } = await runShell('#/pages/order/order', { token: 'tok-1' })
    const [early] = sent
    const taken = await headStarts!.transport({ ...early! })
    expect(taken).toEqual({ status: 200, text: '{}' })
    expect(sent).toHaveLength(1)
    await headStarts!.transport({ ...early! })
    expect(sent).toHaveLength(2)
  })

  it('preloads the first carousel picture of the home reply, and nothing for other replies', async () => {
    const slides = JSON.stringify({
      data: { slideshowImg: [{ path: '/p/1.svg' }, { path: '/2' }] },
    })
    expect((await runShell('', {}, () => ({ status: 200, text: slides }))).links).toEqual([
      'preload /p/1.svg',
    ])
    for (const text of [null, 'nope', '{}', '{"data":{"slideshowImg":[{"path":7}]}}']) {
      const { links } = await runShell('', {}, () => (text === null ? null : { status: 200, text }))
      expect(links).toEqual([])
    }
  })

  it("fetches a deep-linked route's code at once, and nothing for the home or unknown routes", async () => {
    const deep = await runShell('#/pages/sellCard/sellCard?x=1', { token: 't' })
    expect(deep.links).toEqual([
      'modulepreload https://app.test/assets/page-sell.js',
      'preload https://app.test/assets/shared.css',
    ])
    const handedOver = await runShell('#/pages/authorize1/authorize1?token=abc')
    expect(handedOver.links).toEqual(['modulepreload https://app.test/assets/page-order1.js'])
    expect(handedOver.sent.map((r) => r.headers.token)).toEqual(['abc'])
    for (const hash of ['', '#/pages/toString/toString', '#/constructor']) {
      expect((await runShell(hash)).links).toEqual([])
    }
  })

  describe('in a shell the server rendered the home into', () => {
    const home = { status: 200, text: '{"data":{"commodityClass":[{"id":1}]}}' }
    const served: ServerReply = {
      request: { method: 'POST', url: '/radiziv/mobile/indexData', body: 'type=7' },
      response: home,
    }
    const homeRequest = (token: string) =>
      callRequest(settings.url, { endpoint: 'indexData', fields: { type: '7' }, token })

    it.each([
      [{}, ''],
      [{ token: 'tok-1' }, 'tok-1'],
    ] as const)(
      'hands its reply to the home’s request over %o, which sends nothing',
      async (store, token) => {
        const { headStarts, sent, rootAttributes } = await runShell('', store, undefined, served)
        expect(sent).toEqual([])
        expect(await headStarts!.transport(homeRequest(token))).toEqual(home)
        expect(rootAttributes).toEqual([])
      },
    )

    it('hides it at another page’s address, and sends that page’s requests as without it', async () => {
      const plain = await runShell('#/pages/order/order', { token: 't' })
      const run = await runShell('#/pages/order/order', { token: 't' }, undefined, served)
      expect(run.rootAttributes).toEqual([OPENS_ELSEWHERE])
      expect(run.sent.map(wire)).toEqual(plain.sent.map(wire))
    })

    it('answers no request of other fields with it', async () => {
      const other = { ...served, request: { ...served.request, body: 'type=9' } }
      const { sent } = await runShell('', {}, undefined, other)
      expect(sent.map(wire)).toEqual([wire(homeRequest(''))])
    })
  })
})

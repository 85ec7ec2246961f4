import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { withHeadStart, type HeadStart } from '@/api/headStart'
import type { WireRequest, WireResponse } from '@/api/request'
import { createStore, memoryStorage } from '@/host/store'
import { createTestHost } from '@/host/test/testHost'
import home from '@/pages/index/index'
import { headStartScript } from './headStart'

interface ShellRun {
  headStart?: HeadStart
  preloads: string[]
}

/** Runs the shell's script as the browser would, at `hash`, over a stored `token`. */
async function runShell(
  hash: string,
  settings: { url: string; type_: string },
  token: unknown,
  reply: WireResponse | null = { status: 200, text: '{}' },
): Promise<ShellRun> {
  const storage = memoryStorage()
  if (token !== undefined) createStore(storage).set('token', token)
  const preloads: string[] = []
  const window: { __appHeadStart?: HeadStart } = {}
  runInNewContext(headStartScript(settings), {
    window,
    location: { hash },
    localStorage: storage,
    URLSearchParams,
    AbortController,
    setTimeout,
    clearTimeout,
    fetch: async () =>
      reply ? { status: reply.status, text: async () => reply.text } : Promise.reject(new Error()),
    document: {
      createElement: () => ({ setAttribute() {} }),
      head: { appendChild: (link: { href: string }) => void preloads.push(link.href) },
    },
  })
  await window.__appHeadStart?.reply
  await new Promise((resolve) => setTimeout(resolve))
  return { headStart: window.__appHeadStart, preloads }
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
    expect((await runShell('', settings, '', { status: 200, text: slides })).preloads).toEqual([
      '/p/1.svg',
    ])
    for (const reply of [null, { status: 200, text: 'nope' }, { status: 200, text: '{}' }]) {
      expect((await runShell('', settings, '', reply)).preloads).toEqual([])
    }
  })
})

describe('taking over the head start', () => {
  const request: WireRequest = {
    method: 'POST',
    url: '/radiziv/mobile/indexData',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
    body: 'type=7',
  }
  const early: WireResponse = { status: 200, text: '{"early":true}' }

  function transport() {
    const sent: WireRequest[] = []
    const send = async (r: WireRequest) => (sent.push(r), { status: 200, text: '{}' })
    return { sent, send }
  }

  it('hands its reply to the first equal request only; the rest go out', async () => {
    const { sent, send } = transport()
    const send2 = withHeadStart(send, { request, reply: Promise.resolve(early) })
    expect(await send2({ ...request, headers: { ...request.headers, token: 'x' } })).not.toBe(early)
    expect(await send2({ ...request })).toBe(early)
    expect(await send2({ ...request })).not.toBe(early)
    expect(sent).toHaveLength(2)
  })

  it('is not taken after the claim window', async () => {
    const { sent, send } = transport()
    let now = 0
    const send2 = withHeadStart(send, { request, reply: Promise.resolve(early) }, () => now)
    now = 20_000
    await send2({ ...request })
    expect(sent).toHaveLength(1)
  })
})

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENDPOINTS } from './endpoints.ts'
import { call, createTestApp, verifiedUser, type TestContext } from './helper.ts'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(() => ctx.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('the wire form', () => {
  it('takes fields from the query string and the body alike', async () => {
    const asQuery = await ctx.app.inject({
      method: 'POST',
      url: '/radiziv/mobile/cardListData?commodityClassId=1',
      headers: FORM,
      payload: '',
    })
    const asBody = await call(ctx.app, 'POST', '/mobile/cardListData', { commodityClassId: '1' })
    expect((asQuery.json().data as unknown[]).length).toBeGreaterThan(0)
    expect(asQuery.json().data).toEqual(asBody.data)
  })

  it('answers a GET that carries the form content type and no body', async () => {
    const reply = await ctx.app.inject({
      method: 'GET',
      url: '/radiziv/mobile/getSmsCodeSwitch',
      headers: { ...FORM, token: '' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ result: true, msg: '成功', data: 1 })
  })

  it('answers unknown paths with the envelope', async () => {
    const reply = await call(ctx.app, 'GET', '/mobile/noSuchThing')
    expect(reply).toMatchObject({ result: false, msg: '接口不存在', data: null })
  })

  it('hides internal errors behind a generic message and logs them with the request id', async () => {
    await ctx.db.destroy()
    const reply = await ctx.app.inject({
      method: 'POST',
      url: '/radiziv/mobile/indexData',
      headers: FORM,
    })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ result: false, msg: '服务繁忙，请稍后再试', data: null })
    const logged = ctx.logs.map((line) => JSON.parse(line)).find((l) => l.msg === 'request failed')
    expect(logged).toMatchObject({ reqId: expect.any(String), err: expect.any(Object) })
  })

  it('sends a large reply compressed as the client accepts, with the same bytes inside', async () => {
    const ask = (encoding: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/radiziv/mobile/indexData',
        headers: { ...FORM, token: '', 'accept-encoding': encoding },
        payload: 'type=7',
      })
    const plain = await ask('identity')
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [encoding, inflate] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const reply = await ask(`${encoding}, deflate`)
      expect(reply.headers['content-encoding'], encoding).toBe(encoding)
      expect(inflate(reply.rawPayload).equals(plain.rawPayload), encoding).toBe(true)
    }
  })

  describe('every endpoint answers junk with the envelope, never a 5xx', () => {
    const junk: [string, Record<string, string>, string][] = [
      ['a broken form body', FORM, '%%%&&==\u0000&token=%ZZ'],
      ['repeated and bracketed fields', FORM, 'phone=1&phone=2&page[]=x&id[a]=1&type=1&type=0'],
      ['a broken JSON body', { 'content-type': 'application/json' }, '{"phone":'],
      ['an unknown content type', { 'content-type': 'text/xml' }, '<a/>'],
      ['an over-long field', FORM, `cards=${'9'.repeat(300_000)}&name=${'x'.repeat(5000)}`],
    ]
    it.each(junk)('%s', async (_, headers, payload) => {
      const { token } = await verifiedUser(ctx)
      for (const [method, endpoint] of ENDPOINTS) {
        for (const session of [token, 'junk-token']) {
          const reply = await ctx.app.inject({
            method,
            url: `/radiziv${endpoint}?page=-1&date=x`,
            headers: { ...headers, token: session },
            ...(method === 'POST' ? { payload } : {}),
          })
          expect(reply.statusCode, `${method} ${endpoint}`).toBeLessThan(500)
          const body = reply.json()
          expect(typeof body.msg, `${method} ${endpoint}`).toBe('string')
          expect(JSON.stringify(body)).not.toMatch(/SQLITE|at .*\.ts:|\/radiziv\/.*\.ts/)
        }
      }
    })
  })
})

describe('reply shapes', () => {
  it('gives the home data with complete picture addresses', async () => {
    const { data } = await call(ctx.app, 'POST', '/mobile/indexData', { type: '7' }, '')
    const home = data as Record<string, Record<string, unknown>[]>
    expect(home.slideshowImg![0]!.path).toMatch(/^http:\/\/localhost(:\d+)?\/radiziv\/static\//)
    expect(home.notes).toHaveLength(3)
    expect(home.notes![0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
    })
    expect(home.commodityClass!.length).toBeGreaterThanOrEqual(6)
    expect(home.hotCommodityList![0]).toMatchObject({
      id: expect.any(Number),
      classId: expect.any(Number),
      imgPath: expect.stringMatching(/^http.*\.webp$/),
      discount: 0.955,
      hasCardNumber: 0,
    })
  })

  it('puts PUBLIC_URL in front of picture addresses when set', async () => {
    const hosted = await createTestApp({ PUBLIC_URL: 'https://cards.example.com' })
    try {
      const { data } = await call(hosted.app, 'POST', '/mobile/classificationData', {})
      const logo = (data as { classList: { logo: string }[] }).classList[0]!.logo
      expect(logo).toBe('https://cards.example.com/radiziv/static/classes/phone.webp')
      const picture = await hosted.app.inject({ url: new URL(logo).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/webp')
    } finally {
      await hosted.close()
    }
  })

  it('covers the catalogue rules: sizes, character classes, maintenance', async () => {
    const kinds: Record<string, number>[] = []
    const { data } = await call(ctx.app, 'POST', '/mobile/classificationData', {})
    for (const cardClass of (data as { classList: { id: number }[] }).classList) {
      const reply = await call(ctx.app, 'POST', '/mobile/cardListData', {
        commodityClassId: String(cardClass.id),
      })
      kinds.push(...(reply.data as Record<string, number>[]))
    }
    expect(kinds.length).toBeGreaterThanOrEqual(20)
    const values = (field: string) => new Set(kinds.map((k) => k[field]))
    expect(values('hasCardNumber')).toEqual(new Set([0, 1]))
    expect(values('cardNumberChar')).toEqual(new Set([0, 1]))
    expect(values('maintenance')).toEqual(new Set([0, 1]))
    expect(values('cardNumberSize')).toContain(0)
    expect(values('cardPasswordSize')).toContain(8)
    const options = await call(ctx.app, 'POST', '/mobile/getFaceVlaueData', {
      commodityId: String(kinds[0]!.id),
    })
    expect(new Set((options.data as { maintenance: number }[]).map((o) => o.maintenance))).toEqual(
      new Set([0, 1, 2]),
    )
    expect((options.data as unknown[])[0]).toEqual({
      id: expect.any(Number),
      faceValue: 10,
      discount: 0.955,
      maintenance: 0,
    })
  })

  it('lists notices and stores feedback with bounded lengths', async () => {
    const notices = await call(ctx.app, 'POST', '/mobile/noticeListPc', { type: '7' })
    expect((notices.data as { list: unknown[] }).list[0]).toEqual({
      title: expect.any(String),
      content: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    })
    const { token } = await verifiedUser(ctx)
    const send = (title: string, content: string) =>
      call(
        ctx.app,
        'GET',
        '/mobile/advicefeedback',
        { title, content, phone: '13512345678', type: '7' },
        token,
      )
    expect(await send('无法提交', '提交时提示网络错误')).toMatchObject({ result: true })
    expect((await send('x'.repeat(51), '内容')).result).toBe(false)
    expect((await send('标题', 'x'.repeat(1001))).result).toBe(false)
    expect((await send('标题', '   ')).result).toBe(false)
    const rows = await ctx.db.selectFrom('feedback').selectAll().execute()
    expect(rows).toHaveLength(1)
  })
})

describe('the served app', () => {
  it('serves the built app at / under a policy that lets it run', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const served = await createTestApp({ DIST_DIR: dist })
    try {
      const page = await served.app.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>app</title>')
      const csp = page.headers['content-security-policy'] as string
      for (const part of [
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self' 'unsafe-inline'",
        'img-src',
        'blob:',
        "connect-src 'self'",
        "worker-src 'self' blob:",
      ]) {
        expect(csp).toContain(part)
      }
    } finally {
      await served.close()
      fs.rmSync(dist, { recursive: true })
    }
  })

  it("allows the shell's own inline script by its hash, and no other", async () => {
    const code = "window.started = 'yes'"
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><head><script>${code}</script><script type="module" src="./a.js"></script></head>`,
    )
    const served = await createTestApp({ DIST_DIR: dist })
    try {
      const page = await served.app.inject({ url: '/' })
      const scriptSrc = (page.headers['content-security-policy'] as string)
        .split(';')
        .find((directive) => directive.trim().startsWith('script-src'))!
      const hash = createHash('sha256').update(code).digest('base64')
      expect(scriptSrc.trim()).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`)
      expect(page.body).not.toContain('rel="preload"')
    } finally {
      await served.close()
      fs.rmSync(dist, { recursive: true })
    }
  })

  it('answers a repeated ask for the same shell with 304, and a changed shell in full', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    const shellFile = path.join(dist, 'index.html')
    fs.writeFileSync(shellFile, '<!doctype html><title>app</title>')
    const served = await createTestApp({ DIST_DIR: dist })
    try {
      const first = await served.app.inject({ url: '/' })
      const tag = first.headers.etag as string
      expect(tag).toMatch(/^"[\w-]+"$/)
      const again = await served.app.inject({ url: '/', headers: { 'if-none-match': tag } })
      expect({ status: again.statusCode, body: again.body }).toEqual({ status: 304, body: '' })
      expect(again.headers['content-security-policy']).toBe(
        first.headers['content-security-policy'],
      )
      fs.writeFileSync(shellFile, '<!doctype html><title>app 2</title>')
      const changed = await served.app.inject({ url: '/', headers: { 'if-none-match': tag } })
      expect(changed.statusCode).toBe(200)
      expect(changed.body).toContain('app 2')
      expect(changed.headers.etag).not.toBe(tag)
    } finally {
      await served.close()
      fs.rmSync(dist, { recursive: true })
    }
  })

  it.each([
    ['', "frame-ancestors 'none'", 'DENY'],
    [
      'https://host.example https://m.host.example',
      'frame-ancestors https://host.example https://m.host.example',
      undefined,
    ],
  ])('lets only the configured origins embed it (%j)', async (setting, policy, frameOptions) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const embedded = await createTestApp({ FRAME_ANCESTORS: setting, DIST_DIR: dist })
    try {
      const page = await embedded.app.inject({ url: '/' })
      expect(page.headers['content-security-policy']).toContain(policy)
      expect(page.headers['x-frame-options']).toBe(frameOptions)
    } finally {
      await embedded.close()
      fs.rmSync(dist, { recursive: true })
    }
  })
})

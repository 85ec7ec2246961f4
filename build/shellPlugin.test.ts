import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { readBuildSettings } from './settings'
import { brandManifest, shellPlugin } from './shellPlugin'

const shell = '<html data-brand="%APP_BRAND%"><title>%APP_TITLE%</title><h1>%APP_TITLE%</h1></html>'

function render(env: Record<string, string>): Promise<string> {
  const hook = shellPlugin(readBuildSettings(env)).transformIndexHtml
  if (!hook || typeof hook === 'function') throw new Error('no ordered transformIndexHtml hook')
  return hook.handler.call({} as never, shell, {} as never) as Promise<string>
}

describe('page shell', () => {
  it('carries the build title and the brand key that selects the colours', async () => {
    expect(await render({ APP_BRAND: 'olvendra' })).toBe(
      '<html data-brand="olvendra"><title>Olvendra</title><h1>Olvendra</h1></html>',
    )
  })

  it('escapes what it writes', async () => {
    expect(await render({ APP_BRAND: 'a"b', APP_TITLE: '<卡&券>' })).toBe(
      '<html data-brand="a&#34;b"><title>&#60;卡&#38;券&#62;</title><h1>&#60;卡&#38;券&#62;</h1></html>',
    )
  })
})

describe('web app manifest', () => {
  const published = fs.readFileSync(
    new URL('../public/manifest.webmanifest', import.meta.url),
    'utf8',
  )

  it.each([
    [{ APP_BRAND: 'quesset' }, 'Quesset'],
    [{ APP_BRAND: 'olvendra' }, 'Olvendra'],
    [{ APP_BRAND: 'olvendra', APP_TITLE: '卡券回收' }, '卡券回收'],
  ])('names the build title for %o, keeping the other fields', (env, title) => {
    const manifest = JSON.parse(brandManifest(published, readBuildSettings(env)))
    expect(manifest).toEqual({ ...JSON.parse(published), name: title, short_name: title })
  })
})

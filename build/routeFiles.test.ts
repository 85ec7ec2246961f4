import { describe, expect, it } from 'vitest'
import { routeFiles, type BuiltChunk } from './routeFiles'

const chunk = (fileName: string, extra: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  imports: [],
  viteMetadata: { importedCss: new Set() },
  ...extra,
})

describe('the files of a route', () => {
  it("are its chunk, its shared chunks and their styles, without the start-up code's", () => {
    const css = (...files: string[]) => ({ importedCss: new Set(files) })
    const bundle = Object.fromEntries(
      [
        chunk('index.js', { isEntry: true, facadeModuleId: '/a/src/main.ts', imports: ['vue.js'] }),
        chunk('vue.js', { viteMetadata: css('start.css') }),
        chunk('shared.js', { imports: ['vue.js'], viteMetadata: css('shared.css') }),
        chunk('page-sell.js', {
          facadeModuleId: '/a/src/pages/sellCard/sellCard.vue',
          imports: ['index.js', 'shared.js'],
          viteMetadata: css('sell.css'),
        }),
        chunk('page-home.js', { facadeModuleId: '/a/src/pages/index/index.vue' }),
        chunk('decode.js', { facadeModuleId: '/a/src/host/browser/decodeImage.ts' }),
      ].map((c) => [c.fileName, c]),
    )
    expect(routeFiles(bundle)).toEqual({
      'pages/sellCard/sellCard': ['page-sell.js', 'shared.js', 'shared.css', 'sell.css'],
      'pages/index/index': ['page-home.js'],
    })
  })
})

import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Figure } from './report.ts'

const KiB = 1024
const brotli = (data: Buffer) =>
  brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
const gzip = (data: Buffer) => gzipSync(data, { level: 9 }).length

interface Asset {
  file: string
  bytes: Buffer
}

function assets(dist: string): Asset[] {
  const dir = path.join(dist, 'assets')
  return readdirSync(dir).map((file) => ({ file, bytes: readFileSync(path.join(dir, file)) }))
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** Files the first screen needs: the entry and the home page, with their static imports and CSS. */
function firstRoute(dist: string, all: Asset[]): Asset[] {
  const manifest = JSON.parse(
    readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit('index.html')
  visit('src/pages/index/index.vue')
  return all.filter((a) => files.has(`assets/${a.file}`))
}

export function buildSizes(dist = 'dist'): Figure[] {
  const all = assets(dist)
  const js = all.filter((a) => a.file.endsWith('.js'))
  const first = firstRoute(dist, all)
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const blockingCss = all.filter((a) => a.file.endsWith('.css') && html.includes(a.file))
  const sum = (list: Asset[], size: (b: Buffer) => number) =>
    list.reduce((total, a) => total + size(a.bytes), 0) / KiB
  const routeChunks = js
    .filter((a) => a.file.startsWith('page-') && !first.includes(a))
    .map((a) => ({
      name: `  chunk ${a.file}`,
      value: brotli(a.bytes) / KiB,
      unit: 'KiB' as const,
      budget: 15,
    }))
    .sort((a, b) => b.value - a.value)

  return [
    { name: 'first route JS+CSS brotli', value: sum(first, brotli), unit: 'KiB', budget: 55 },
    { name: 'first route JS+CSS gzip', value: sum(first, gzip), unit: 'KiB', budget: 65 },
    { name: 'render-blocking CSS brotli', value: sum(blockingCss, brotli), unit: 'KiB', budget: 8 },
    { name: 'all JS brotli', value: sum(js, brotli), unit: 'KiB', budget: 250 },
    { name: 'all JS gzip', value: sum(js, gzip), unit: 'KiB' },
    {
      name: 'largest route chunk brotli',
      value: Math.max(0, ...routeChunks.map((c) => c.value)),
      unit: 'KiB',
      budget: 15,
    },
    ...routeChunks,
  ]
}

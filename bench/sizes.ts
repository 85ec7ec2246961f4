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

type Manifest = Record<string, ManifestChunk>

/** A chunk with everything it needs: its static imports and their style sheets, transitively. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const key of keys) visit(key)
  return files
}

export function buildSizes(dist = 'dist'): Figure[] {
  const all = assets(dist)
  const manifest = JSON.parse(
    readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest
  const byFile = new Map(all.map((a) => [`assets/${a.file}`, a]))
  const pick = (files: Set<string>) => [...files].flatMap((f) => byFile.get(f) ?? [])
  // The start-up code holds the home page; the first screen needs it and its style sheets.
  const startFiles = closure(manifest, ['index.html'])
  const first = pick(startFiles)
  const js = all.filter((a) => a.file.endsWith('.js'))
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  // The style sheets the shell links (its script also names each route's, fetched without blocking).
  const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/assets\/([^"]+)"/g)]
  const blockingCss = all.filter((a) => linked.some(([, file]) => file === a.file))
  const sum = (list: Asset[], size: (b: Buffer) => number) =>
    list.reduce((total, a) => total + size(a.bytes), 0) / KiB
  // What a route fetches on its first visit after the start-up code: its page chunk, the shared
  // chunks it imports and all their style sheets.
  const routes = Object.entries(manifest)
    .filter(([key]) => /^src\/pages\/.+\.vue$/.test(key) && !startFiles.has(manifest[key]!.file))
    .map(([key]) => {
      const files = [...closure(manifest, [key])].filter((f) => !startFiles.has(f))
      return { route: key.replace(/^src\/pages\/[^/]+\/|\.vue$/g, ''), files: pick(new Set(files)) }
    })
    .sort((a, b) => sum(b.files, brotli) - sum(a.files, brotli))

  return [
    { name: 'first route JS+CSS brotli', value: sum(first, brotli), unit: 'KiB', budget: 55 },
    { name: 'first route JS+CSS gzip', value: sum(first, gzip), unit: 'KiB', budget: 65 },
    { name: 'render-blocking CSS brotli', value: sum(blockingCss, brotli), unit: 'KiB', budget: 8 },
    { name: 'all JS brotli', value: sum(js, brotli), unit: 'KiB', budget: 250 },
    { name: 'all JS gzip', value: sum(js, gzip), unit: 'KiB' },
    {
      name: 'most files a route fetches',
      value: Math.max(0, ...routes.map((r) => r.files.length)),
      unit: '',
      budget: 10,
    },
    {
      name: 'most scripts a route fetches',
      value: Math.max(
        0,
        ...routes.map((r) => r.files.filter((f) => f.file.endsWith('.js')).length),
      ),
      unit: '',
      budget: 5,
    },
    ...routes.map((r) => ({
      name: `  route ${r.route}: ${r.files.length} files, brotli`,
      value: sum(r.files, brotli),
      unit: 'KiB' as const,
      budget: 45,
    })),
  ]
}

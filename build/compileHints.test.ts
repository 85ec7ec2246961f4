import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { compileHintsPlugin, EAGER_COMPILE_HINT } from './compileHints'

describe('compile hints', () => {
  it('make every script’s first line the eager-compile hint, and leave other files alone', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hints-'))
    const files = { 'index.js': 'const a=1', 'page-x.js': 'const b=2', 'index.css': 'a{}' }
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text)
    const bundle = {
      'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js' },
      'page-x.js': { type: 'chunk', isEntry: false, fileName: 'page-x.js' },
      'index.css': { type: 'asset', fileName: 'index.css' },
    }
    const hook = compileHintsPlugin().writeBundle as (o: object, b: object) => void
    hook.call({}, { dir }, bundle)
    const read = (name: string) => readFileSync(path.join(dir, name), 'utf8')
    expect(read('index.js')).toBe(`${EAGER_COMPILE_HINT}\nconst a=1`)
    expect(read('page-x.js')).toBe(`${EAGER_COMPILE_HINT}\nconst b=2`)
    expect(read('index.css')).toBe('a{}')
  })
})

import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** Chromium's hint that every function of a script runs while the page loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks every script for eager compilation. A script is fetched for a page that is about to open
 * (the start-up code for the first page, a page's chunks on its first visit or ahead of it), and
 * most of its functions run when that page opens. Without the hint each is compiled on the main
 * thread when it is first called; with it the browser compiles them while the file streams in,
 * on a background thread. The hint must be the file's first line, so it is written into the file
 * once the bundler has written it (before the compressed copies are made).
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    writeBundle({ dir = '' }, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const file = path.join(dir, chunk.fileName)
        writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`)
      }
    },
  }
}

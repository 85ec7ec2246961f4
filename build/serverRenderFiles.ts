import { createHash } from 'node:crypto'

/**
 * Where a build keeps the server's rendering of the home's first screen, under the build's
 * folder: the bundle (`src/renderHome.ts`) and the digest of the shell it was built with. The
 * backend loads it from the folder it serves; nothing there is served or kept by the worker.
 */
export const SERVER_RENDER_DIR = 'server'
export const SERVER_RENDER_BUNDLE = 'renderHome.mjs'
export const SERVER_RENDER_STAMP = 'renderHome.json'

/** The stamp beside the bundle: the shell of the same build, by its content's digest. */
export interface ServerRenderStamp {
  shell: string
}

/** A text's digest as the backend names a shell by it: its entity tag, and the stamp above. */
export function contentDigest(text: string): string {
  return createHash('sha256').update(text).digest('base64url')
}

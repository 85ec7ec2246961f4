import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface Build {
  brand: string
  channel: string
  /** Where the built app lies, relative to the project. */
  dir: string
}

/** The default build, made by `npm run build` before the journeys run. */
export const DEFAULT_BUILD: Build = { brand: 'tavolin', channel: '7', dir: 'dist' }

const VARIANTS_DIR = path.join('node_modules', '.cache', 'e2e-builds')

export function variant(brand: string, channel: string): Build {
  return { brand, channel, dir: path.join(VARIANTS_DIR, `${brand}${channel}`) }
}

/**
 * Every brand and the channels with start-up behaviour of their own, paired so that each build
 * serves one brand check and one channel check.
 */
export const VARIANT_BUILDS = {
  quesset1: variant('quesset', '1'),
  olvendra9: variant('olvendra', '9'),
  unknownBrand2: variant('acme', '2'),
  tavolin3: variant('tavolin', '3'),
  tavolinMinus1: variant('tavolin', '-1'),
} as const satisfies Record<string, Build>

export async function buildApp(build: Build): Promise<void> {
  // Each build writes to its own folder, so builds of several variants may run side by side.
  await run(
    process.execPath,
    [
      path.join('node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      build.dir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    {
      env: { ...process.env, APP_BRAND: build.brand, APP_CHANNEL: build.channel },
      maxBuffer: 16 * 1024 * 1024,
    },
  )
}

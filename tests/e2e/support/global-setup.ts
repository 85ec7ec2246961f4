import { buildApp, VARIANT_BUILDS } from './builds.ts'

/** Builds the brand and channel variants once per run, side by side. */
export default async function globalSetup(): Promise<void> {
  await Promise.all(Object.values(VARIANT_BUILDS).map(buildApp))
}

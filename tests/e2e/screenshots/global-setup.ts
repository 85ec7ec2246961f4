/*
 * Builds the second brand once, before any screenshot test starts.
 */
import { buildApp } from '../support/builds.ts'
import { SECOND_BRAND } from './brands.ts'

export default async function globalSetup(): Promise<void> {
  await buildApp(SECOND_BRAND)
}

import type { BuildSettings } from '../../build/settings'
import { oneOf, sameValue } from '@/lib/same'

export type Settings = Readonly<BuildSettings>

export type Brand = 'tavolin' | 'quesset' | 'olvendra'

/** The settings this build was made with; fixed for the life of the application. */
export const buildSettings: Settings = Object.freeze({ ...__BUILD_SETTINGS__ })

export function isBrand(settings: Settings, brand: Brand): boolean {
  return settings.company_ === brand
}

export function isChannel(settings: Settings, ...codes: number[]): boolean {
  return oneOf(settings.type_, ...codes)
}

/** Channels that identify the user through a WeChat login code. */
export function isWechatChannel(settings: Settings): boolean {
  return isChannel(settings, 3, 4, 5, 6, 8)
}

/** Channels with a password login of their own. */
export function isPasswordChannel(settings: Settings): boolean {
  return isChannel(settings, 1, 7, 9)
}

export { sameValue }

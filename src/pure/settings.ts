import type { Brand } from '@/content/brands'
import type { BuildSettings } from '../../build/settings'
import { oneOf } from './same'

/** The four settings a build fixes; they never change while the application runs. */
export type Settings = Readonly<BuildSettings>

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

import type { Settings } from '@/pure/settings'

/** The settings this build was made with; fixed for the life of the application. */
export const buildSettings: Settings = Object.freeze({ ...__BUILD_SETTINGS__ })

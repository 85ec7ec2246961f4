/** Build settings: one build fixes the backend address, title, brand and channel. */
export interface BuildSettings {
  url: string
  title: string
  company_: string
  type_: string
  /**
   * The withdrawals and card submissions carry an `Idempotency-Key` header, so that a repeat of
   * one the backend has already carried out gets its first answer instead of running twice.
   */
  idempotencyKeys: boolean
}

/**
 * On for a backend on the app's own origin (no preflight, and the reference backend reads the
 * header); off for another origin unless the build says so, since a backend's CORS allow-list
 * may refuse a preflight that names a header it does not know.
 */
export function idempotencyKeysByDefault(url: string): boolean {
  return url.startsWith('/')
}

export const DEFAULT_SETTINGS: BuildSettings = {
  url: '/radiziv',
  title: 'Tavolin',
  company_: 'tavolin',
  type_: '7',
  idempotencyKeys: true,
}

const SWITCH_WORDS: Record<string, boolean> = {
  '1': true,
  true: true,
  on: true,
  '0': false,
  false: false,
  off: false,
}

function readSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  const word = value?.trim().toLowerCase()
  if (!word) return fallback
  const on = Object.hasOwn(SWITCH_WORDS, word) ? SWITCH_WORDS[word] : undefined
  if (on === undefined)
    throw new Error(`${name} must be 1 or 0 (true/false, on/off), got "${value}"`)
  return on
}

/** Each brand's display name, the title of its builds unless `APP_TITLE` says otherwise. */
const BRAND_TITLES: Record<string, string> = {
  tavolin: 'Tavolin',
  quesset: 'Quesset',
  olvendra: 'Olvendra',
}

type Env = Record<string, string | undefined>

export function readBuildSettings(env: Env): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  const type_ = pick('APP_CHANNEL', DEFAULT_SETTINGS.type_)
  if (!/^-?\d+$/.test(type_)) throw new Error(`APP_CHANNEL must be an integer, got "${type_}"`)
  const company_ = pick('APP_BRAND', DEFAULT_SETTINGS.company_)
  const brandTitle = Object.hasOwn(BRAND_TITLES, company_) ? BRAND_TITLES[company_] : undefined
  const url = pick('APP_URL', DEFAULT_SETTINGS.url).replace(/\/+$/, '')
  return {
    url,
    title: pick('APP_TITLE', brandTitle ?? DEFAULT_SETTINGS.title),
    company_,
    type_,
    idempotencyKeys: readSwitch(
      'APP_IDEMPOTENCY_KEYS',
      env.APP_IDEMPOTENCY_KEYS,
      idempotencyKeysByDefault(url),
    ),
  }
}

/** Build settings: one build fixes the backend address, title, brand and channel. */
export interface BuildSettings {
  url: string
  title: string
  company_: string
  type_: string
}

export const DEFAULT_SETTINGS: BuildSettings = {
  url: '/radiziv',
  title: 'Tavolin',
  company_: 'tavolin',
  type_: '7',
}

type Env = Record<string, string | undefined>

export function readBuildSettings(env: Env): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  const type_ = pick('APP_CHANNEL', DEFAULT_SETTINGS.type_)
  if (!/^-?\d+$/.test(type_)) throw new Error(`APP_CHANNEL must be an integer, got "${type_}"`)
  return {
    url: pick('APP_URL', DEFAULT_SETTINGS.url).replace(/\/+$/, ''),
    title: pick('APP_TITLE', DEFAULT_SETTINGS.title),
    company_: pick('APP_BRAND', DEFAULT_SETTINGS.company_),
    type_,
  }
}

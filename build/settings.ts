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
  return {
    url: pick('APP_URL', DEFAULT_SETTINGS.url).replace(/\/+$/, ''),
    title: pick('APP_TITLE', brandTitle ?? DEFAULT_SETTINGS.title),
    company_,
    type_,
  }
}

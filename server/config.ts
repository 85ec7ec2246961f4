import path from 'node:path'

/** Every setting of the backend, read once from the environment and validated here. */
export interface Config {
  env: 'development' | 'production' | 'test'
  host: string
  port: number
  dataDir: string
  /** PostgreSQL connection URL; empty means the embedded SQLite database in `dataDir`. */
  databaseUrl: string
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number
  distDir: string
  /** Origin put in front of catalogue picture addresses; empty means the request's own origin. */
  publicUrl: string
  trustProxy: boolean
  logLevel: string
  /** 32-byte key (hex) that encrypts card passwords; other keys are derived from it. */
  secretKey: string
  sessionDays: number
  smsCodeSwitch: 0 | 1
  smsDailyLimit: number
  /** log2 of the scrypt cost parameter N. */
  scryptCost: number
  loginLimitPerPhone: number
  loginLimitPerAddress: number
  loginLimitWindowMinutes: number
  demoPhone: string
  demoPassword: string
  settleDelaySeconds: number
  commissionRate: number
  uploadLimitBytes: number
  /** Serving processes on one machine; more than one forks workers that share the port. */
  workers: number
  /** Origins allowed to embed the app in a frame (channel 1 runs inside another page); none by default. */
  frameAncestors: string[]
  /** IANA time zone of the platform's calendar days: statistics, the date filter, shown times. */
  timeZone: string
}

type Env = Record<string, string | undefined>

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max)
    throw new ConfigError(`${name} must lie between ${min} and ${max}`)
  return value
}

function fraction(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!/^\d+(\.\d+)?$/.test(raw) || value > 1) {
    throw new ConfigError(`${name} must be a number between 0 and 1, got "${raw}"`)
  }
  return value
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback)
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new ConfigError(`${name} must be a time zone such as Asia/Shanghai, got "${zone}"`)
  }
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}

/** A blank-separated list of origins such as "https://host.example https://m.host.example". */
function origins(env: Env, name: string): string[] {
  const list = text(env, name, '').split(/\s+/).filter(Boolean)
  for (const origin of list) {
    if (!/^https?:\/\/[^/\s;,']+$/.test(origin)) {
      throw new ConfigError(
        `${name} must list origins such as https://example.com, got "${origin}"`,
      )
    }
  }
  return list
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const secretKey = text(env, 'SECRET_KEY', '')
  if (secretKey && !/^[0-9a-fA-F]{64}$/.test(secretKey)) {
    throw new ConfigError('SECRET_KEY must be 64 hexadecimal characters (32 bytes)')
  }
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an origin such as https://example.com')
  }
  const databaseUrl = text(env, 'DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // The value holds a password: never repeat it.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  const demoPhone = text(env, 'DEMO_PHONE', '')
  const demoPassword = text(env, 'DEMO_PASSWORD', '')
  if (Boolean(demoPhone) !== Boolean(demoPassword)) {
    throw new ConfigError('DEMO_PHONE and DEMO_PASSWORD must be set together')
  }
  return {
    env: oneOf(env, 'NODE_ENV', 'development', ['development', 'production', 'test'] as const),
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', 'data')),
    distDir: path.resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    publicUrl,
    trustProxy: oneOf(env, 'TRUST_PROXY', '0', ['0', '1'] as const) === '1',
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ] as const),
    secretKey,
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 365),
    smsCodeSwitch: oneOf(env, 'SMS_CODE_SWITCH', '1', ['0', '1'] as const) === '1' ? 1 : 0,
    smsDailyLimit: integer(env, 'SMS_DAILY_LIMIT', 10, 1, 1000),
    scryptCost: integer(env, 'SCRYPT_COST', 17, 10, 20),
    loginLimitPerPhone: integer(env, 'LOGIN_LIMIT_PER_PHONE', 10, 1, 10000),
    loginLimitPerAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 100000),
    loginLimitWindowMinutes: integer(env, 'LOGIN_LIMIT_WINDOW_MINUTES', 15, 1, 1440),
    demoPhone,
    demoPassword,
    settleDelaySeconds: integer(env, 'SETTLE_DELAY_SECONDS', 20, 0, 86400),
    commissionRate: fraction(env, 'COMMISSION_RATE', 0.01),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    workers: integer(env, 'WORKERS', 1, 1, 64),
    frameAncestors: origins(env, 'FRAME_ANCESTORS'),
    timeZone: timeZone(env, 'TIME_ZONE', 'Asia/Shanghai'),
  }
}

import path from 'node:path'
import { isProxyEntry } from './lib/client-address.ts'
import { StartError } from './lib/start-error.ts'

/** The development stand-ins for outside services, by the names the settings use. */
export const STAND_INS = ['sms-outbox', 'wechat-development'] as const
export type StandIn = (typeof STAND_INS)[number]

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
  /** Requests that may wait for a PostgreSQL connection; a request arriving past them is answered busy. */
  databasePoolQueue: number
  /** Requests in flight in a process whose loop is full past which the endpoints answer busy; 0: never. */
  busyInFlight: number
  /** Mean event-loop delay (ms) past which requests to the endpoints are answered busy; 0: never. */
  busyLoopDelayMs: number
  /** Heap in use (MiB) past which requests to the endpoints are answered busy; 0: never. */
  busyHeapMiB: number
  distDir: string
  /** Origin put in front of picture addresses; empty (outside production) means the request's own. */
  publicUrl: string
  /**
   * Which proxies' `X-Forwarded-For` entries are believed, in Fastify's own forms: `false` for
   * none, a number of proxy hops, or a list of proxy addresses and CIDR ranges.
   */
  trustProxy: TrustProxy
  logLevel: string
  /** 32-byte key (hex) that encrypts card passwords; other keys are derived from it. */
  secretKey: string
  sessionDays: number
  smsCodeSwitch: 0 | 1
  smsDailyLimit: number
  /** Codes one client address (an IPv6 client's /64) may have sent in an hour: sized for NAT. */
  smsLimitPerAddress: number
  /** Codes sent in an hour by the whole platform. */
  smsHourlyLimit: number
  /** log2 of the scrypt cost parameter N. */
  scryptCost: number
  /** Failed logins of one phone number from one client address per window. */
  loginLimitPerPhone: number
  /** Failed logins from one client address per window, whatever the phone numbers. */
  loginLimitPerAddress: number
  loginLimitWindowMinutes: number
  /** The longest wait the per-phone slow-down of failed logins imposes. */
  loginSlowdownMaxSeconds: number
  /** Registration, reset and code requests (which tell registered numbers) per address (/64). */
  lookupLimitPerAddress: number
  /** Code requests per phone number. */
  lookupLimitPerPhone: number
  lookupLimitWindowMinutes: number
  /** Password hashes computed at once, and waiting for their turn beyond that. */
  hashConcurrency: number
  hashQueue: number
  /** Longest expected wait for a hash, by the recent hash times, before the answer is busy. */
  hashMaxWaitMs: number
  demoPhone: string
  demoPassword: string
  settleDelaySeconds: number
  commissionRate: number
  uploadLimitBytes: number
  /** Largest photo, in pixels by its header, that recognition decodes. */
  recognitionMaxPixels: number
  recognitionWorkers: number
  recognitionQueue: number
  recognitionTimeoutSeconds: number
  /** Photos a recognition worker reads before it is replaced, giving its memory back. */
  recognitionPhotosPerWorker: number
  /** Photos one client address may send a minute. */
  recognitionLimitPerAddress: number
  /** Open connections of one process at most; idle ones give way to new ones past it. */
  connectionLimit: number
  /** Open connections of one peer address (IPv6: /64) at most; the trusted proxies have none. */
  connectionLimitPerAddress: number
  /** Seconds an idle keep-alive connection stays open: above the proxy's upstream idle time. */
  keepAliveTimeoutSeconds: number
  /** Serving processes on one machine; more than one forks workers that share the port. */
  workers: number
  /** Origins allowed to embed the app in a frame (channel 1 runs inside another page); none by default. */
  frameAncestors: string[]
  /** Stand-ins a production server may run knowingly; outside production they run anyway. */
  allowedStandIns: StandIn[]
  /** `GET /radiziv/metrics` is served. */
  metrics: boolean
  /** When set, a metrics scrape must carry it as a bearer token; else only loopback clients. */
  metricsToken: string
  /** How long a stopping server waits for the requests in progress. */
  stopTimeoutSeconds: number
  /** A request unanswered this long after it arrived is answered busy (money: once rolled back). */
  requestTimeoutSeconds: number
  /** The same for a photo to read, which waits for a recognition worker. */
  uploadTimeoutSeconds: number
  /** A query, or the wait for a database connection, fails after this long. */
  databaseTimeoutSeconds: number
  /** IANA time zone of the platform's calendar days: statistics, the date filter, shown times. */
  timeZone: string
}

/** `TRUST_PROXY` as Fastify takes it; never `true` (every hop), which a client could forge. */
export type TrustProxy = false | number | string[]

type Env = Record<string, string | undefined>

export class ConfigError extends StartError {}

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

/**
 * A request deadline, below the stop timeout so that a stopping server answers every request
 * in progress. The default gives way to a shorter stop timeout; a value set is checked.
 */
function deadline(env: Env, name: string, fallback: number, stopSeconds: number): number {
  if (!text(env, name, '')) return Math.max(1, Math.min(fallback, stopSeconds - 1))
  const value = integer(env, name, fallback, 1, 600)
  if (value >= stopSeconds) {
    throw new ConfigError(`${name} must be less than STOP_TIMEOUT_SECONDS (${stopSeconds})`)
  }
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

/**
 * `TRUST_PROXY`: unset or 0 for none, a whole number of proxy hops (1: the proxy in front of
 * the server), or a comma-separated list of proxy addresses, CIDR ranges and the names
 * loopback, linklocal and uniquelocal. "Every hop" is refused: the leftmost `X-Forwarded-For`
 * entry is whatever the client wrote.
 */
function trustProxySetting(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY', '0')
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be at most 10 proxy hops, got "${raw}"`)
    return hops === 0 ? false : hops
  }
  if (/^(true|yes|on|all|\*)$/i.test(raw)) {
    throw new ConfigError(
      'TRUST_PROXY cannot trust every hop (a client writes the leftmost X-Forwarded-For): give the number of proxy hops, e.g. 1, or the proxy addresses',
    )
  }
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  for (const entry of list) {
    if (!isProxyEntry(entry)) {
      throw new ConfigError(
        `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses or ranges, got "${entry}"`,
      )
    }
    if (/\/0+$/.test(entry)) {
      throw new ConfigError(
        `TRUST_PROXY cannot trust every address ("${entry}"): list the proxy addresses or ranges`,
      )
    }
  }
  return list.length ? list : false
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

/** A blank-separated list of names out of `allowed`. */
function names<T extends string>(env: Env, name: string, allowed: readonly T[]): T[] {
  const list = text(env, name, '').split(/\s+/).filter(Boolean)
  for (const item of list) {
    if (!(allowed as readonly string[]).includes(item)) {
      throw new ConfigError(`${name} may list ${allowed.join(', ')}, got "${item}"`)
    }
  }
  return list as T[]
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const nodeEnv = oneOf(env, 'NODE_ENV', 'development', [
    'development',
    'production',
    'test',
  ] as const)
  const secretKey = text(env, 'SECRET_KEY', '')
  if (secretKey && !/^[0-9a-fA-F]{64}$/.test(secretKey)) {
    throw new ConfigError('SECRET_KEY must be 64 hexadecimal characters (32 bytes)')
  }
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an origin such as https://example.com')
  }
  if (nodeEnv === 'production' && !publicUrl) {
    // Else picture addresses and the shell's links would follow whatever Host a request names.
    throw new ConfigError('PUBLIC_URL is required when NODE_ENV is production')
  }
  const trustProxy = trustProxySetting(env)
  const metrics = oneOf(env, 'METRICS', '0', ['0', '1'] as const) === '1'
  const metricsToken = text(env, 'METRICS_TOKEN', '')
  if (metrics && trustProxy !== false && !metricsToken) {
    // Behind a proxy every request comes from the proxy's address, often a loopback one.
    throw new ConfigError('METRICS_TOKEN is required when METRICS is 1 and TRUST_PROXY is set')
  }
  const databaseUrl = text(env, 'DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // The value holds a password: never repeat it.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  const stopTimeoutSeconds = integer(env, 'STOP_TIMEOUT_SECONDS', 20, 1, 600)
  const requestTimeoutSeconds = deadline(env, 'REQUEST_TIMEOUT_SECONDS', 10, stopTimeoutSeconds)
  const uploadTimeoutSeconds = deadline(env, 'UPLOAD_TIMEOUT_SECONDS', 18, stopTimeoutSeconds)
  const demoPhone = text(env, 'DEMO_PHONE', '')
  const demoPassword = text(env, 'DEMO_PASSWORD', '')
  if (Boolean(demoPhone) !== Boolean(demoPassword)) {
    throw new ConfigError('DEMO_PHONE and DEMO_PASSWORD must be set together')
  }
  return {
    env: nodeEnv,
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', 'data')),
    distDir: path.resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databasePoolQueue: integer(env, 'DATABASE_POOL_QUEUE', 200, 0, 100_000),
    busyInFlight: integer(env, 'BUSY_IN_FLIGHT', 32, 0, 100_000),
    busyLoopDelayMs: integer(env, 'BUSY_LOOP_DELAY_MS', 250, 0, 60_000),
    busyHeapMiB: integer(env, 'BUSY_HEAP_MIB', 0, 0, 1_000_000),
    publicUrl,
    trustProxy,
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
    smsLimitPerAddress: integer(env, 'SMS_LIMIT_PER_ADDRESS', 150, 1, 1_000_000),
    smsHourlyLimit: integer(env, 'SMS_HOURLY_LIMIT', 1000, 1, 10_000_000),
    scryptCost: integer(env, 'SCRYPT_COST', 17, 10, 20),
    loginLimitPerPhone: integer(env, 'LOGIN_LIMIT_PER_PHONE', 10, 1, 10000),
    loginLimitPerAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 100000),
    loginLimitWindowMinutes: integer(env, 'LOGIN_LIMIT_WINDOW_MINUTES', 15, 1, 1440),
    // At most a minute, so that a seller who mistyped is never kept out longer.
    loginSlowdownMaxSeconds: integer(env, 'LOGIN_SLOWDOWN_MAX_SECONDS', 60, 1, 60),
    lookupLimitPerAddress: integer(env, 'LOOKUP_LIMIT_PER_ADDRESS', 300, 1, 1_000_000),
    lookupLimitPerPhone: integer(env, 'LOOKUP_LIMIT_PER_PHONE', 10, 1, 1_000_000),
    lookupLimitWindowMinutes: integer(env, 'LOOKUP_LIMIT_WINDOW_MINUTES', 15, 1, 1440),
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 4, 1, 64),
    hashQueue: integer(env, 'HASH_QUEUE', 8, 0, 10_000),
    hashMaxWaitMs: integer(env, 'HASH_MAX_WAIT_MS', 750, 0, 600_000),
    demoPhone,
    demoPassword,
    settleDelaySeconds: integer(env, 'SETTLE_DELAY_SECONDS', 20, 0, 86400),
    commissionRate: fraction(env, 'COMMISSION_RATE', 0.01),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    recognitionMaxPixels: integer(env, 'RECOGNITION_MAX_PIXELS', 25_000_000, 1, 500_000_000),
    recognitionWorkers: integer(env, 'RECOGNITION_WORKERS', 2, 1, 64),
    recognitionQueue: integer(env, 'RECOGNITION_QUEUE', 4, 0, 10_000),
    recognitionTimeoutSeconds: integer(env, 'RECOGNITION_TIMEOUT_SECONDS', 15, 1, 600),
    recognitionPhotosPerWorker: integer(env, 'RECOGNITION_PHOTOS_PER_WORKER', 20, 1, 100_000),
    recognitionLimitPerAddress: integer(env, 'RECOGNITION_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
    connectionLimit: integer(env, 'CONNECTION_LIMIT', 10_000, 1, 1_000_000),
    connectionLimitPerAddress: integer(env, 'CONNECTION_LIMIT_PER_ADDRESS', 600, 1, 1_000_000),
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 65, 1, 3600),
    workers: integer(env, 'WORKERS', 1, 1, 64),
    frameAncestors: origins(env, 'FRAME_ANCESTORS'),
    allowedStandIns: names(env, 'DEVELOPMENT_STAND_INS', STAND_INS),
    metrics,
    metricsToken,
    stopTimeoutSeconds,
    requestTimeoutSeconds,
    uploadTimeoutSeconds,
    databaseTimeoutSeconds: integer(env, 'DATABASE_TIMEOUT_SECONDS', 5, 1, 600),
    timeZone: timeZone(env, 'TIME_ZONE', 'Asia/Shanghai'),
  }
}

import cluster from 'node:cluster'
import path from 'node:path'
import { assertStandInsAllowed, chooseAdapters, type Adapters } from './adapters.ts'
import { build } from './app.ts'
import { clusterScrape, reportStartFailure, superviseWorkers } from './cluster.ts'
import { loadConfig, type Config } from './config.ts'
import { prepareDataFolder } from './db/data-folder.ts'
import { lockDataFolder } from './db/data-lock.ts'
import { migrateToLatest, openDatabase, type Db } from './db/database.ts'
import { seedCatalogue, seedDemoAccount } from './db/seed.ts'
import { checkedSecretKey } from './lib/key-check.ts'
import { resolveSecretKey } from './lib/keys.ts'
import { createSecrets } from './lib/secrets.ts'
import { systemClock } from './lib/time.ts'
import { createServices, type Services } from './services/index.ts'
import { startSimulator } from './simulator.ts'
import { startFailureLine } from './start-failure.ts'

function openServices(config: Config, db: Db, secretKey: Buffer, adapters: Adapters): Services {
  return createServices(config, {
    db,
    secretKey,
    clock: systemClock,
    sms: adapters.sms,
    wechat: adapters.wechat,
  })
}

/** A log level above info asks for quiet: start-up progress lines are left out too. */
const saysProgress = (config: Config) => ['info', 'debug', 'trace'].includes(config.logLevel)

/** Key check, schema and demo data: done once, before any process serves. */
async function prepare(
  config: Config,
  adapters: Adapters,
): Promise<{ seeded: boolean; secretKey: Buffer }> {
  const db = openDatabase(config)
  try {
    const secretKey = await checkedSecretKey(config, db)
    await migrateToLatest(db, createSecrets(secretKey), (line) => {
      if (saysProgress(config)) console.error(`Tavolin: ${line}`)
    })
    const seeded = await seedCatalogue(db, systemClock)
    await seedDemoAccount(config, openServices(config, db, secretKey, adapters).users)
    return { seeded, secretKey }
  } finally {
    await db.destroy()
  }
}

/** Runs `stop` on the first SIGTERM or SIGINT; later ones change nothing. */
function stopOnSignals(stop: (signal: string) => Promise<void>): void {
  let stopping: Promise<void> | undefined
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      stopping ??= stop(signal)
    })
  }
}

/**
 * Serves until a signal, then stops accepting connections, lets the requests in progress finish
 * (within STOP_TIMEOUT_SECONDS, else exits with 1), stops the simulator and closes the database.
 */
async function serve(
  config: Config,
  adapters: Adapters,
  secretKey: Buffer,
  options: { simulate: boolean; seeded: boolean; inCluster: boolean; release?: () => void },
) {
  const db = openDatabase(config, { queryMs: config.databaseTimeoutSeconds * 1000 })
  const services = openServices(config, db, secretKey, adapters)
  const app = await build(config, {
    services,
    standIns: adapters.standIns,
    ...(options.inCluster && config.metrics
      ? { scrapeMetrics: clusterScrape(services.metrics.registry) }
      : {}),
  })
  if (options.seeded) app.log.info('demo catalogue written to the new database')
  const stopSimulator = options.simulate
    ? startSimulator(services.settlement, config.settleDelaySeconds, app.log)
    : async () => {}

  stopOnSignals(async (signal) => {
    app.log.info(`${signal}: stopping; finishing the requests in progress`)
    setTimeout(() => {
      app.log.error(`requests still in progress after ${config.stopTimeoutSeconds} s: stopped`)
      process.exit(1)
    }, config.stopTimeoutSeconds * 1000).unref()
    await Promise.all([app.close(), stopSimulator()])
    await db.destroy()
    options.release?.()
    app.log.info('stopped')
    process.exit(0)
  })

  await app.listen({ host: config.host, port: config.port })
  return app.server.address()
}

/** A folder as the user would type it: relative to the working folder when inside it. */
function shownFolder(folder: string): string {
  const relative = path.relative(process.cwd(), folder)
  const inside = relative && !relative.startsWith('..') && !path.isAbsolute(relative)
  return inside ? `./${relative}` : folder
}

/** The line `npm start` ends with: where to go and where the data is. */
function announce(config: Config, address: { address: string; port: number }): void {
  // Production logs stay JSON lines; the listening line of the log says the same.
  if (config.env === 'production' || !saysProgress(config)) return
  const everywhere = address.address === '0.0.0.0' || address.address === '::'
  const host = everywhere ? '127.0.0.1' : address.address
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
  const where = everywhere ? ' (and on every address of this machine)' : ''
  const data = config.databaseUrl ? 'PostgreSQL' : shownFolder(config.dataDir)
  console.log(`Tavolin is running at ${url}${where} (data in ${data})`)
}

async function startPrimary(config: Config): Promise<void> {
  const adapters = chooseAdapters(config, systemClock)
  assertStandInsAllowed(config, adapters.standIns)
  // On PostgreSQL too: the development SMS outbox writes there.
  prepareDataFolder(config.dataDir)
  // PostgreSQL serves several instances at once; the SQLite folder belongs to one server.
  const release = config.databaseUrl ? undefined : lockDataFolder(config.dataDir)
  const { seeded, secretKey } = await prepare(config, adapters)
  if (config.workers > 1) {
    superviseWorkers({
      count: config.workers,
      stopTimeoutMs: config.stopTimeoutSeconds * 1000,
      onListening: (address) => announce(config, address),
      say: (line) => console.error(`Tavolin: ${line}`),
    })
    return
  }
  const address = await serve(config, adapters, secretKey, {
    simulate: true,
    seeded,
    inCluster: false,
    release,
  })
  if (address && typeof address === 'object') announce(config, address)
}

async function startWorker(config: Config): Promise<void> {
  const adapters = chooseAdapters(config, systemClock)
  // The primary has checked the key, and written it when it made a new one.
  await serve(config, adapters, resolveSecretKey(config).key, {
    simulate: process.env.SERVE_SIMULATE === '1',
    seeded: false,
    inCluster: true,
  })
}

let config: Config | undefined
try {
  config = loadConfig()
  await (cluster.isWorker ? startWorker(config) : startPrimary(config))
} catch (error) {
  const line = startFailureLine(error, config)
  if (cluster.isWorker) await reportStartFailure(line ?? String(error))
  console.error(`Tavolin cannot start: ${line ?? 'an unexpected error'}`)
  if (!line) console.error(error)
  process.exit(1)
}

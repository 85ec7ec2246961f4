import cluster from 'node:cluster'
import { build } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { migrateToLatest, openDatabase, type Db } from './db/database.ts'
import { seedCatalogue, seedDemoAccount } from './db/seed.ts'
import { assertKeyOpensStoredSecrets } from './lib/key-check.ts'
import { resolveSecretKey } from './lib/keys.ts'
import { createSecrets } from './lib/secrets.ts'
import { systemClock } from './lib/time.ts'
import { createServices, type Services } from './services/index.ts'
import { outboxSender } from './services/sms-sender.ts'
import { developmentWechat } from './services/wechat.ts'
import { startSimulator } from './simulator.ts'

function openServices(config: Config, db: Db, secretKey: Buffer): Services {
  return createServices(config, {
    db,
    secretKey,
    clock: systemClock,
    sms: outboxSender(config.dataDir, systemClock),
    wechat: developmentWechat,
  })
}

/** Key, schema, key check and demo data: done once, before any process serves. */
async function prepare(config: Config): Promise<{ seeded: boolean }> {
  const secretKey = resolveSecretKey(config)
  const secrets = createSecrets(secretKey)
  const db = openDatabase(config)
  try {
    await migrateToLatest(db, secrets)
    await assertKeyOpensStoredSecrets(db, secrets)
    const seeded = await seedCatalogue(db, systemClock)
    await seedDemoAccount(config, openServices(config, db, secretKey).users)
    return { seeded }
  } finally {
    await db.destroy()
  }
}

async function serve(config: Config, options: { simulate: boolean; seeded: boolean }) {
  const secretKey = resolveSecretKey(config)
  const db = openDatabase(config)
  const services = openServices(config, db, secretKey)
  const app = await build(config, { services })
  if (options.seeded) app.log.info('demo catalogue written to the new database')
  const stopSimulator = options.simulate
    ? startSimulator(services.settlement, config.settleDelaySeconds, app.log)
    : () => {}

  async function shutdown(signal: string) {
    app.log.info(`${signal}: shutting down`)
    stopSimulator()
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ host: config.host, port: config.port })
}

/** Workers share the port; one that dies is replaced, and a signal ends them all. */
function superviseWorkers(count: number) {
  let stopping = false
  const simulating = new Set<number>()
  const fork = (simulate: boolean) => {
    const worker = cluster.fork({ SERVE_SIMULATE: simulate ? '1' : '0' })
    if (simulate) simulating.add(worker.id)
  }
  cluster.on('exit', (worker) => {
    const simulated = simulating.delete(worker.id)
    if (!stopping) fork(simulated)
    else if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
  })
  for (let i = 0; i < count; i++) fork(i === 0)
  const stop = () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

const config = loadConfig()
if (cluster.isWorker) {
  await serve(config, { simulate: process.env.SERVE_SIMULATE === '1', seeded: false })
} else {
  const { seeded } = await prepare(config)
  if (config.workers > 1) superviseWorkers(config.workers)
  else await serve(config, { simulate: true, seeded })
}

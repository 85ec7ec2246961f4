import { build } from './app.ts'
import { loadConfig } from './config.ts'
import { migrateToLatest, openDatabase } from './db/database.ts'
import { seedCatalogue, seedDemoAccount } from './db/seed.ts'
import { assertKeyOpensStoredCards } from './lib/key-check.ts'
import { resolveSecretKey } from './lib/keys.ts'
import { createSecrets } from './lib/secrets.ts'
import { systemClock } from './lib/time.ts'
import { createServices } from './services/index.ts'
import { outboxSender } from './services/sms-sender.ts'
import { developmentWechat } from './services/wechat.ts'
import { startSimulator } from './simulator.ts'

const config = loadConfig()
const secretKey = resolveSecretKey(config)
const db = openDatabase(config)
await migrateToLatest(db)
await assertKeyOpensStoredCards(db, createSecrets(secretKey))

const services = createServices(config, {
  db,
  secretKey,
  clock: systemClock,
  sms: outboxSender(config.dataDir, systemClock),
  wechat: developmentWechat,
})
const seeded = await seedCatalogue(db, systemClock)
await seedDemoAccount(config, services.users)

const app = await build(config, { services })
if (seeded) app.log.info('demo catalogue written to the new database')

const stopSimulator = startSimulator(services.settlement, config.settleDelaySeconds, app.log)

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

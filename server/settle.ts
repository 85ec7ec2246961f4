import { loadConfig } from './config.ts'
import { migrateToLatest, openDatabase } from './db/database.ts'
import { checkedSecretKey } from './lib/key-check.ts'
import { createSecrets } from './lib/secrets.ts'
import { systemClock } from './lib/time.ts'
import { createSettlement } from './services/settlement.ts'

// Settles every processing card and withdrawal now, by the simulator's rule.
const config = loadConfig()
const db = openDatabase(config)
try {
  const secrets = createSecrets(await checkedSecretKey(config, db))
  await migrateToLatest(db, secrets, (line) => console.error(line))
  const settlement = createSettlement(db, systemClock, secrets, config.commissionRate)
  const settled = await settlement.settleDue(0)
  console.log(`settled ${settled.cards} card(s) and ${settled.withdrawals} withdrawal(s)`)
} finally {
  await db.destroy()
}

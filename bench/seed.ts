import path from 'node:path'
import SQLite from 'better-sqlite3'
import { loadConfig } from '../server/config.ts'
import { DATABASE_FILE, migrateToLatest, openDatabase } from '../server/db/database.ts'
import { seedCatalogue } from '../server/db/seed.ts'
import { checkedSecretKey } from '../server/lib/key-check.ts'
import { createSecrets, sha256 } from '../server/lib/secrets.ts'
import { systemClock } from '../server/lib/time.ts'

export interface Seeded {
  /** One session per user; the first user is the one with `heavyCards`. */
  tokens: string[]
  verifiedToken: string
  kindId: number
  faceValueId: number
}

export interface OrderBook {
  /** Cards of the first user. */
  heavyCards: number
  /** Further users, with `cardsPerUser` cards each. */
  users: number
  cardsPerUser: number
}

export const DAY = 24 * 60 * 60 * 1000

/** A kind with card numbers and no size rules, open for sale: the kind every bench card is of. */
export const BENCH_KIND = `select k.id as "kindId", f.id as "faceValueId", f.face_value_fen as fen,
    f.discount as discount
  from card_kinds k join face_values f on f.kind_id = k.id
  where k.has_card_number = 0 and k.card_number_char = 0 and k.card_number_size = 0
    and k.card_password_size = 0 and k.maintenance = 0 and f.maintenance = 0
  order by k.id, f.id limit 1`

/**
 * A data folder with one user holding `heavyCards` submitted cards and `users` more holding
 * `cardsPerUser` each, written straight into the database (the API would take hours for a
 * million cards); a card a minute, the newest now; processing, succeeded and failed in turn.
 */
export async function seedOrders(dataDir: string, book: OrderBook): Promise<Seeded> {
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'development' })
  const db = openDatabase({ dataDir, databaseUrl: '', databasePoolSize: 1 })
  const secrets = createSecrets(await checkedSecretKey(config, db))
  await migrateToLatest(db, secrets)
  await seedCatalogue(db, systemClock)
  await db.destroy()

  const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE))
  const kind = sqlite.prepare(BENCH_KIND).get() as {
    kindId: number
    faceValueId: number
    fen: number
    discount: number
  }
  const now = Date.now()
  const iso = (ms: number) => new Date(ms).toISOString()
  const sealed = secrets.encrypt('88886666')
  const idCardSealed = secrets.encrypt('11010519491231002X')
  const statuses = ['processing', 'succeeded', 'failed'] as const

  const addUser = sqlite.prepare(
    `insert into users (phone, display_name, invitation_code, channel, created_at,
       real_name, id_card_sealed, alipay_account_sealed, verified_phone, verified_at)
     values (?, ?, ?, '7', ?, ?, ?, ?, ?, ?)`,
  )
  const addSession = sqlite.prepare(
    `insert into sessions (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)`,
  )
  const addCard = sqlite.prepare(
    `insert into cards (user_id, kind_id, face_value_id, face_value_fen, discount, card_number,
       password_sealed, fingerprint, status, fail_code, fail_reason, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const tokens: string[] = []
  sqlite.transaction(() => {
    for (let u = 0; u <= book.users; u++) {
      const ordersPerUser = u === 0 ? book.heavyCards : book.cardsPerUser
      const phone = `139${String(u).padStart(8, '0')}`
      const { lastInsertRowid } = addUser.run(
        phone,
        `用户${u}`,
        `BENCH${String(u).padStart(4, '0')}`,
        iso(now),
        '张三',
        idCardSealed,
        secrets.encrypt(phone),
        phone,
        iso(now),
      )
      const userId = Number(lastInsertRowid)
      const token = `bench-token-${u}`
      tokens.push(token)
      addSession.run(userId, sha256(token), iso(now), iso(now + 30 * DAY))
      for (let o = 0; o < ordersPerUser; o++) {
        const status = statuses[o % 3]!
        addCard.run(
          userId,
          kind.kindId,
          kind.faceValueId,
          kind.fen,
          kind.discount,
          `${u}${String(o).padStart(12, '0')}`,
          sealed,
          `bench-${u}-${o}`,
          status,
          status === 'failed' ? 3 : null,
          status === 'failed' ? '卡密错误' : null,
          iso(now - (ordersPerUser - o) * 60_000),
        )
      }
    }
  })()
  sqlite.close()
  return { tokens, verifiedToken: tokens[0]!, kindId: kind.kindId, faceValueId: kind.faceValueId }
}

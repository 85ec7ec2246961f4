import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from '../app.ts'
import { loadConfig, type Config } from '../config.ts'
import { migrateToLatest, openDatabase, type Db } from '../db/database.ts'
import { seedCatalogue } from '../db/seed.ts'
import { createSecrets } from '../lib/secrets.ts'
import { createServices, type Services } from '../services/index.ts'
import type { SmsMessage } from '../services/sms-sender.ts'
import { developmentWechat } from '../services/wechat.ts'
import { GENEROUS_LIMITS, NO_LOOP_SHEDDING } from './limits.ts'
import { createTestDatabase, testDatabaseUrl } from './postgres.ts'

export { GENEROUS_LIMITS, NO_LOOP_SHEDDING }

export interface ManualClock {
  now(): number
  advance(ms: number): void
}

export interface TestContext {
  app: FastifyInstance
  db: Db
  config: Config
  services: Services
  clock: ManualClock
  /** Codes "sent" so far, newest last. */
  outbox: SmsMessage[]
  /** While `failing` is true the SMS gateway refuses every message. */
  smsGateway: { failing: boolean }
  /** Every log line written so far. */
  logs: string[]
  close(): Promise<void>
}

const API = '/radiziv'

/** The master key of every test app. */
export const TEST_SECRET_KEY = Buffer.alloc(32, 7)

/**
 * A fresh app on a new database: SQLite in a temporary folder, or a database of its own on the
 * PostgreSQL test server (see `testDatabaseUrl`); cheap password hashing. With `peer`, a second
 * instance on the peer's database, sharing its clock and SMS outbox as instances share the
 * wall clock and the gateway; close it before the peer.
 */
export async function createTestApp(
  env: Record<string, string> = {},
  peer?: TestContext,
): Promise<TestContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'))
  const serverUrl = testDatabaseUrl()
  const database = serverUrl && !peer ? await createTestDatabase(serverUrl) : undefined
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: peer?.config.dataDir ?? dataDir,
    DATABASE_URL: peer?.config.databaseUrl ?? database?.url ?? '',
    DATABASE_POOL_SIZE: '4',
    DIST_DIR: path.join(dataDir, 'no-dist'),
    SCRYPT_COST: '10',
    SETTLE_DELAY_SECONDS: '0',
    ...NO_LOOP_SHEDDING,
    // Every injected request comes from one address: tests of these limits set their own.
    ...GENEROUS_LIMITS,
    ...env,
  })
  let now = Date.now()
  const clock: ManualClock = peer?.clock ?? { now: () => now, advance: (ms) => (now += ms) }
  const outbox: SmsMessage[] = peer?.outbox ?? []
  const logs: string[] = []
  const smsGateway = { failing: false }
  const db = openDatabase(config, { queryMs: config.databaseTimeoutSeconds * 1000 })
  await migrateToLatest(db, createSecrets(TEST_SECRET_KEY))
  const services = createServices(config, {
    db,
    secretKey: TEST_SECRET_KEY,
    clock,
    sms: {
      async send(message) {
        if (smsGateway.failing) throw new Error('SMS gateway unavailable')
        outbox.push(message)
      },
    },
    wechat: developmentWechat,
  })
  await seedCatalogue(db, clock)
  const app = await build(config, { services, logStream: { write: (line) => logs.push(line) } })
  await app.ready()
  return {
    app,
    db,
    config,
    services,
    clock,
    outbox,
    smsGateway,
    logs,
    async close() {
      await app.close()
      await db.destroy()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Reply = Record<string, unknown> & { result?: boolean; msg?: string; data?: unknown }

/** Sends a request in the app's wire form: form-encoded, query for GET, body for POST. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  endpoint: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<Reply & { statusCode: number }> {
  const form = new URLSearchParams(fields).toString()
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token !== undefined) headers.token = token
  const response = await app.inject({
    method,
    url: API + endpoint + (method === 'GET' && form ? `?${form}` : ''),
    headers,
    ...(method === 'POST' ? { payload: form } : {}),
  })
  return { ...(response.json() as Reply), statusCode: response.statusCode }
}

let phoneCounter = 0

/** A phone number no other test user has. */
export function nextPhone(): string {
  phoneCounter += 1
  return `138${String(phoneCounter).padStart(8, '0')}`
}

export const PASSWORD = 'secret-pass-1'

export function lastCode(ctx: TestContext, phone: string, purpose: string): string {
  const message = ctx.outbox.findLast((m) => m.phone === phone && m.purpose === purpose)
  if (!message) throw new Error(`no ${purpose} code sent to ${phone}`)
  return message.code
}

/** Registers through the endpoints and returns the session token. */
export async function signUp(
  ctx: TestContext,
  options: { phone?: string; invitationNum?: string } = {},
): Promise<{ phone: string; token: string }> {
  const phone = options.phone ?? nextPhone()
  await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'register', phone })
  ctx.clock.advance(61_000)
  const registered = await call(ctx.app, 'POST', '/mobile/register', {
    userCode: phone,
    veri: lastCode(ctx, phone, 'register'),
    invitationNum: options.invitationNum ?? '',
    password: PASSWORD,
    phone,
    type: '7',
  })
  if (!registered.result) throw new Error(`registration failed: ${registered.msg}`)
  const login = await call(ctx.app, 'POST', '/mobile/login', {
    type: 'userCodeLogin',
    userCode: phone,
    password: PASSWORD,
  })
  return { phone, token: login.data as string }
}

/** A valid 18-digit ID card number (check digit by the national rule). */
export const ID_CARD = '11010519491231002X'

/** Registers and completes real-name verification (the Alipay account: the phone, unless given). */
export async function verifiedUser(
  ctx: TestContext,
  { alipayAccount, ...options }: { invitationNum?: string; alipayAccount?: string } = {},
): Promise<{ phone: string; token: string }> {
  const user = await signUp(ctx, options)
  await call(ctx.app, 'POST', '/mobile/generateVeriCode', { type: 'account', phone: user.phone })
  ctx.clock.advance(61_000)
  const verified = await call(
    ctx.app,
    'GET',
    '/mobile/realName',
    {
      token: user.token,
      name: '张三',
      IDCardNumber: ID_CARD,
      alipayAccount: alipayAccount ?? user.phone,
      tel: user.phone,
      code: lastCode(ctx, user.phone, 'account'),
    },
    user.token,
  )
  if (!verified.result) throw new Error(`verification failed: ${verified.msg}`)
  return user
}

/** Submits cards of the fuel card kind (16-digit number, 8-digit password) at 100 yuan. */
export async function submitFuelCards(
  ctx: TestContext,
  token: string,
  cards: { number: string; password: string }[],
): Promise<void> {
  const option = await ctx.db
    .selectFrom('face_values')
    .innerJoin('card_kinds', 'card_kinds.id', 'face_values.kind_id')
    .select(['face_values.id', 'face_values.kind_id'])
    .where('card_kinds.name', '=', '长路加油卡')
    .where('face_values.face_value_fen', '=', 10000)
    .executeTakeFirstOrThrow()
  const reply = await call(
    ctx.app,
    'POST',
    '/mobile/saveCard',
    {
      commodityId: String(option.kind_id),
      feedbackId: String(option.id),
      cards: cards.map((c) => `${c.number} ${c.password}`).join('\n'),
      type: '1',
    },
    token,
  )
  if (!reply.result) throw new Error(`submission failed: ${reply.msg}`)
}

let cardCounter = 0

/** A fuel card whose password ends as given ("0000" makes it fail at settlement). */
export function fuelCard(passwordEnd = '1234'): { number: string; password: string } {
  cardCounter += 1
  return {
    number: String(cardCounter).padStart(16, '7'),
    password: (String(cardCounter).padStart(4, '5') + passwordEnd).slice(-8),
  }
}

const BOUNDARY = 'card-photo-boundary'

/** A multipart body of the given parts, files among them. */
export function multipartBody(
  parts: { name: string; value: string | Buffer; filename?: string; type?: string }[],
): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`

/** Sends a photo to the recognition endpoint as the app uploads it. */
export function uploadPhoto(
  app: FastifyInstance,
  image: Buffer,
  commodityId: string,
  remoteAddress?: string,
) {
  return app.inject({
    method: 'POST',
    url: API + '/mobile/readImgText',
    headers: { 'content-type': MULTIPART_TYPE },
    payload: multipartBody([
      { name: 'file', value: image, filename: 'card.jpg', type: 'image/jpeg' },
      { name: 'commodityId', value: commodityId },
    ]),
    ...(remoteAddress ? { remoteAddress } : {}),
  })
}

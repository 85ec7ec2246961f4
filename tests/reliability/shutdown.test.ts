import http from 'node:http'
import net from 'node:net'
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { figure } from './support/figures.ts'
import { scaled } from './support/scale.ts'
import {
  startServer,
  tempDataDir,
  verifiedSeller,
  type ServerProcess,
  type WireReply,
} from './support/server.ts'
import { openSqliteFile } from './support/sqlite.ts'

const ROUNDS = scaled(2, 10)
const BATCH = 1000
/** The fuel card kind and its 100 yuan option in the demo catalogue. */
const FUEL = { commodityId: '4', feedbackId: '14', type: '1' }
const HELD_BACK_BYTES = 16

let dataDir: string
let server: ServerProcess | undefined

afterEach(async () => {
  if (server?.running()) await server.stop()
  server = undefined
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function batchBody(round: number): Buffer {
  const cards = Array.from(
    { length: BATCH },
    (_, i) =>
      `7${String(round).padStart(3, '0')}${String(i).padStart(12, '0')} ${String(i).padStart(8, '5')}`,
  ).join('\n')
  return Buffer.from(new URLSearchParams({ ...FUEL, cards }).toString())
}

/**
 * A batch whose last bytes are held back: the request is in flight for as long as the test
 * wants. It asks the server to confirm the headers first (100 Continue), so the server is known
 * to be working on the request, not merely to have its bytes waiting. `finish` sends the rest.
 */
async function heldBatch(url: string, token: string, round: number) {
  const body = batchBody(round)
  const request = http.request(`${url}/radiziv/mobile/saveCard`, {
    method: 'POST',
    agent: false,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': body.length,
      expect: '100-continue',
      token,
    },
  })
  const reply = new Promise<WireReply>((resolve, reject) => {
    request.on('response', (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }))
    })
    request.on('error', reject)
  })
  const confirmed = new Promise((resolve) => request.once('continue', resolve))
  request.flushHeaders()
  await confirmed
  request.write(body.subarray(0, body.length - HELD_BACK_BYTES))
  return {
    reply,
    finish: () => void request.end(body.subarray(body.length - HELD_BACK_BYTES)),
    close: () => request.destroy(),
  }
}

/** Tries new connections until one is refused; false if the server kept accepting them. */
async function refusesConnections(url: string, withinMs = 5000): Promise<boolean> {
  const { port } = new URL(url)
  const deadline = Date.now() + withinMs
  while (Date.now() < deadline) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (!accepted) return true
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return false
}

async function storedCards(round: number): Promise<number> {
  const db = openSqliteFile(dataDir)
  try {
    const row = await db
      .selectFrom('cards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('card_number', 'like', `7${String(round).padStart(3, '0')}%`)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  } finally {
    await db.destroy()
  }
}

const announcements = (log: string) => log.match(/Tavolin is running at/g)?.length ?? 0

/**
 * Resolves once the output shows that every serving process listens: a new announcement, since
 * the log of the data folder also holds those of the servers before this one.
 */
async function allListening(started: ServerProcess, seen: number): Promise<void> {
  while (announcements(started.output()) <= seen) {
    if (!started.running()) throw new Error(`server ended:\n${started.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const log = `${dataDir}/server.log`
  const seen = fs.existsSync(log) ? announcements(fs.readFileSync(log, 'utf8')) : 0
  const started = await startServer(dataDir, env)
  await allListening(started, seen)
  return started
}

describe.each([
  ['one process', { WORKERS: '1' }],
  ['two workers', { WORKERS: '2' }],
])('SIGTERM to %s during a 1 000-card batch', (name, workers) => {
  it('answers the batch in full, stores it if and only if it said so, refuses new connections and exits with 0', async () => {
    dataDir = tempDataDir()
    const env = { ...workers, STOP_TIMEOUT_SECONDS: '20' }
    server = await start(env)
    const token = await verifiedSeller(server, '13700000021')
    const outcomes: { result: unknown; stored: number; refused: boolean; code: number | null }[] =
      []
    for (let round = 1; round <= ROUNDS; round++) {
      const batch = await heldBatch(server.url, token, round)
      server.signal('SIGTERM')
      const refused = (await refusesConnections(server.url)) && server.running()
      batch.finish()
      const reply = await batch.reply
      batch.close()
      const code = await server.exited()
      expect(reply.status).toBe(200)
      outcomes.push({ result: reply.body.result, stored: await storedCards(round), refused, code })
      server = await start(env)
    }
    figure(
      `SIGTERM during a 1 000-card batch, ${name}: rounds / replied true / stored whole / refused new connections / exit 0`,
      [
        ROUNDS,
        outcomes.filter((o) => o.result === true).length,
        outcomes.filter((o) => o.stored === BATCH).length,
        outcomes.filter((o) => o.refused).length,
        outcomes.filter((o) => o.code === 0).length,
      ].join(' / '),
      '',
      'all equal',
    )
    for (const outcome of outcomes) {
      expect(outcome.stored).toBe(outcome.result === true ? BATCH : 0)
      expect(outcome).toMatchObject({ result: true, refused: true, code: 0 })
    }
  }, 120_000)

  it('exits with 1 when a request outlasts STOP_TIMEOUT_SECONDS', async () => {
    dataDir = tempDataDir()
    server = await start({ ...workers, STOP_TIMEOUT_SECONDS: '1' })
    const token = await verifiedSeller(server, '13700000022')
    const batch = await heldBatch(server.url, token, 0)
    const reply = batch.reply.catch(() => null)
    server.signal('SIGTERM')
    // The rest of the body never comes.
    const code = await server.exited()
    expect(await reply).toBeNull()
    batch.close()
    expect(code).toBe(1)
    expect(await storedCards(0)).toBe(0)
  }, 60_000)
})

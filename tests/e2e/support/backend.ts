import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { execFile } from 'node:child_process'
import SQLite from 'better-sqlite3'
import { DATABASE_FILE } from '../../../server/db/database.ts'
import { GENEROUS_LIMITS } from '../../../server/test/limits.ts'

export interface Backend {
  url: string
  dataDir: string
  /** The latest code the SMS outbox holds for a phone number and purpose. */
  smsCode(phone: string, purpose: string): string
  /** Settles everything that is processing, as `npm run settle` does. */
  settle(): Promise<void>
  /** Runs one statement on the backend's database file beside the running server. */
  sql(statement: string, ...params: unknown[]): void
  stop(): Promise<void>
}

const run = promisify(execFile)

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('backend did not start within 30 s')
}

/** The reference backend on a free port and a fresh data folder, serving a built app. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-data-'))
  const port = await freePort()
  const childEnv = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SCRYPT_COST: '12',
    SETTLE_DELAY_SECONDS: '0',
    // Every journey's requests come from this machine: the per-address limits would end them.
    ...GENEROUS_LIMITS,
    ...env,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: childEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(`${url}/`, child)
  return {
    url,
    dataDir,
    smsCode(phone, purpose) {
      const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
      const messages = lines.map((line) => JSON.parse(line) as Record<string, string>)
      const latest = messages.findLast((m) => m.phone === phone && m.purpose === purpose)
      if (!latest?.code) throw new Error(`no ${purpose} code for ${phone} in the outbox`)
      return latest.code
    },
    async settle() {
      await run(process.execPath, ['--import', 'tsx', 'server/settle.ts'], { env: childEnv })
    },
    sql(statement, ...params) {
      const db = new SQLite(path.join(dataDir, DATABASE_FILE))
      try {
        db.pragma('busy_timeout = 5000')
        db.prepare(statement).run(...params)
      } finally {
        db.close()
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

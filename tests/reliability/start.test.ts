import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase } from '../../server/test/postgres.ts'
import { figure } from './support/figures.ts'
import {
  runScript,
  send,
  serverEnv,
  startServer,
  tempDataDir,
  verifiedSeller,
  type ServerProcess,
} from './support/server.ts'

const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://cards.example' }

let dataDir: string
let servers: ServerProcess[] = []

afterEach(async () => {
  for (const server of servers) if (server.running()) await server.stop()
  servers = []
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

async function start(env: Record<string, string> = {}, command?: string[]): Promise<ServerProcess> {
  const server = await startServer(dataDir, env, command)
  servers.push(server)
  return server
}

const startFile = (env: Record<string, string>) =>
  runScript('server/main.ts', serverEnv(dataDir, env))

/** A refusal to start: exit code 1 and one line that says why, without a stack. */
function expectOneLineRefusal(run: { code: number | null; output: string }, ...mentions: string[]) {
  expect(run.code).toBe(1)
  const lines = run.output.trim().split('\n')
  expect(lines, run.output).toHaveLength(1)
  expect(lines[0]).toMatch(/^Tavolin cannot start: /)
  for (const mention of mentions) expect(lines[0]).toContain(mention)
}

async function until<T>(read: () => T | undefined, what: string, withinMs = 20_000): Promise<T> {
  const deadline = Date.now() + withinMs
  for (;;) {
    const value = read()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('a production start with development stand-ins', () => {
  it.each([
    ['neither named', {}, ['sms-outbox', 'wechat-development', 'DEVELOPMENT_STAND_INS']],
    ['only the SMS outbox named', { DEVELOPMENT_STAND_INS: 'sms-outbox' }, ['wechat-development']],
    [
      'PUBLIC_URL missing',
      { PUBLIC_URL: '', DEVELOPMENT_STAND_INS: 'sms-outbox wechat-development' },
      ['PUBLIC_URL'],
    ],
  ])('is refused with %s', async (_, env, mentions) => {
    dataDir = tempDataDir()
    expectOneLineRefusal(await startFile({ ...PRODUCTION, ...env }), ...mentions)
  })

  it('runs when both are named, and warns at the start and on the health check', async () => {
    dataDir = tempDataDir()
    const server = await start({
      ...PRODUCTION,
      DEVELOPMENT_STAND_INS: 'sms-outbox wechat-development',
    })
    const health = await send(server, 'GET', '/health', {})
    const warnings = (health.body.data as { warnings?: string[] }).warnings ?? []
    const logged = server
      .output()
      .split('\n')
      .filter((line) => line.includes('"level":40') && line.includes('development stand-in'))
    figure(
      'production start with named stand-ins: warnings logged / on the health check',
      `${logged.length} / ${warnings.length}`,
      '',
      '2 / 2',
    )
    expect(health.status).toBe(200)
    expect(warnings.join(' ')).toMatch(/sms-outbox.*wechat-development/)
    expect(logged).toHaveLength(2)
  }, 30_000)
})

/** True when nothing listens on the port any more: a new server could take it. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

// The command the systemd unit and the container of docs/deployment.md run.
const PRODUCTION_COMMAND = ['node', '--import', 'tsx', 'server/main.ts']

describe('the documented start commands', () => {
  it('are the same in the systemd unit and the container', () => {
    const docs = fs.readFileSync('docs/deployment.md', 'utf8')
    expect(docs).toContain(`ExecStart=/usr/bin/${PRODUCTION_COMMAND.join(' ')}`)
    expect(docs).toContain(`CMD ${JSON.stringify(PRODUCTION_COMMAND).replaceAll(',', ', ')}`)
  })

  it.each([
    ['the production command', PRODUCTION_COMMAND, {}],
    ['the production command with WORKERS=2', PRODUCTION_COMMAND, { WORKERS: '2' }],
    ['npm run serve', ['npm', 'run', 'serve'], {}],
  ])(
    'stop on SIGTERM to %s: the port is freed and the process exits with 0',
    async (_, command, env) => {
      dataDir = tempDataDir()
      const server = await start(env, command)
      await until(
        () => (/Tavolin is running/.test(server.output()) ? true : undefined),
        'listening',
      )
      const port = Number(new URL(server.url).port)
      server.signal('SIGTERM')
      const code = await server.exited()
      const free = await portIsFree(port)
      figure(
        `SIGTERM to ${command.join(' ')} ${JSON.stringify(env)}: exit code / port freed`,
        `${code} / ${free}`,
        '',
        '0 / true',
      )
      expect(server.output()).toContain('"msg":"stopped"')
      expect({ code, free }).toEqual({ code: 0, free: true })
    },
    60_000,
  )
})

describe('a start refused for its key', () => {
  /** A folder with a seller and a card, sealed with the development key file, which is removed. */
  async function restoredWithoutItsKey(): Promise<void> {
    const server = await start({ SECRET_KEY: '' })
    const token = await verifiedSeller(server, '13700000041')
    const card = { commodityId: '4', feedbackId: '14', type: '0' }
    await send(
      server,
      'POST',
      '/mobile/saveCard',
      { ...card, cardNumber: '5555666677773333', cardPassword: '12345678' },
      token,
    )
    await server.stop()
    fs.rmSync(path.join(dataDir, 'secret.key'))
  }

  it.each([
    ['no key file', { SECRET_KEY: '' }, ['secret.key', 'restore']],
    ['another SECRET_KEY', { SECRET_KEY: 'b2'.repeat(32) }, ['SECRET_KEY']],
    [
      'no SECRET_KEY in production',
      { ...PRODUCTION, DEVELOPMENT_STAND_INS: 'sms-outbox wechat-development', SECRET_KEY: '' },
      ['SECRET_KEY'],
    ],
  ])(
    'with %s writes no key file',
    async (_, env, mentions) => {
      dataDir = tempDataDir()
      await restoredWithoutItsKey()
      expectOneLineRefusal(await startFile(env), ...mentions)
      expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(false)
    },
    30_000,
  )
})

describe('the health check', () => {
  it('reports an SMS outbox that cannot be written, and recovers with it', async () => {
    dataDir = tempDataDir()
    const server = await start()
    const outbox = path.join(dataDir, 'sms-outbox.jsonl')
    // A folder in the outbox's place cannot be appended to, whoever runs the server.
    fs.mkdirSync(outbox)
    const broken = await send(server, 'GET', '/health', {})
    fs.rmdirSync(outbox)
    const mended = await send(server, 'GET', '/health', {})
    figure(
      'health check with an outbox that cannot be written / mended',
      `${broken.status} / ${mended.status}`,
      '',
      '503 / 200',
    )
    expect(broken).toEqual({
      status: 503,
      body: {
        result: false,
        msg: 'sms sender unavailable',
        data: {
          database: 'sqlite',
          up: true,
          problems: ['sms-outbox cannot write to the data folder (EISDIR)'],
        },
      },
    })
    expect(mended.status).toBe(200)
  }, 30_000)
})

describe('WORKERS above 1', () => {
  it('ends the primary with the reason when a worker cannot listen', async () => {
    dataDir = tempDataDir()
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const { port } = taken.address() as net.AddressInfo
    try {
      const run = await startFile({ WORKERS: '2', PORT: String(port) })
      const forks = run.output.match(/Server listening/g)?.length ?? 0
      figure('port taken with WORKERS=2: exit code', String(run.code), '', '≠ 0, no restarts')
      expect(run.code).not.toBe(0)
      expect(forks).toBe(0)
      expect(run.output).toContain('stopped before it listened')
      expect(run.output).toContain('EADDRINUSE')
    } finally {
      taken.close()
    }
  }, 30_000)

  it('restarts a crashed worker with back-off, and gives up with a non-zero exit', async () => {
    dataDir = tempDataDir()
    const server = await start({ WORKERS: '2' })
    const workerPids = () =>
      [...server.output().matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]))
    let killed = 0
    let restarts = 0
    while (server.running()) {
      const pids = await until(
        () => (workerPids().length >= 2 + killed || !server.running() ? workerPids() : undefined),
        'a restarted worker',
      )
      if (!server.running()) break
      restarts = pids.length - 2
      process.kill(pids.at(-1)!, 'SIGKILL')
      killed++
    }
    const code = await server.exited()
    figure(
      'worker crashes with WORKERS=2: killed / restarted / primary exit code',
      `${killed} / ${restarts} / ${code}`,
      '',
      'restarts stop at the cap, exit ≠ 0',
    )
    expect(restarts).toBeGreaterThanOrEqual(1)
    expect(killed).toBeLessThanOrEqual(10)
    expect(code).not.toBe(0)
    expect(server.output()).toMatch(/crashed \d+ times/)
  }, 60_000)
})

/** A GET on a connection of its own, so that a cluster's workers share the requests. */
function getAlone(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode!, text }))
      })
      .on('error', reject)
  })
}

describe('metrics of a cluster', () => {
  it("sum the workers' requests and show the shared backlog once", async () => {
    dataDir = tempDataDir()
    const server = await start({ WORKERS: '2', METRICS: '1' })
    await until(() => (/Tavolin is running/.test(server.output()) ? true : undefined), 'workers')
    const token = await verifiedSeller(server, '13700000031')
    const card = { commodityId: '4', feedbackId: '14', type: '0' }
    const saved = await send(
      server,
      'POST',
      '/mobile/saveCard',
      { ...card, cardNumber: '5555666677772222', cardPassword: '12345678' },
      token,
    )
    expect(saved.body.result).toBe(true)
    const PROBES = 20
    for (let i = 0; i < PROBES; i++) await getAlone(`${server.url}/radiziv/health`)
    const series = (text: string, name: string) =>
      Number(
        text
          .split('\n')
          .find((line) => line.startsWith(name + ' '))
          ?.split(' ')[1],
      )
    // The backlog is read in the background, a few seconds apart: the card shows at a reading.
    const processingSeries = 'tavolin_processing{kind="cards"}'
    let scrape = { status: 0, text: '' }
    await expect
      .poll(
        async () => {
          scrape = await getAlone(`${server.url}/radiziv/metrics`)
          return series(scrape.text, processingSeries)
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(1)
    const probes = series(
      scrape.text,
      'http_requests_total{method="GET",route="/radiziv/health",status="200"}',
    )
    const processing = series(scrape.text, processingSeries)
    figure(
      'metrics with WORKERS=2: health probes counted / cards processing',
      `${probes} / ${processing}`,
      '',
      `${PROBES} / 1`,
    )
    expect(scrape.status).toBe(200)
    expect(probes).toBe(PROBES)
    expect(processing).toBe(1)
  }, 60_000)
})

describe('the SQLite data folder', () => {
  it('belongs to one server: a second is refused, the own workers and settle are not', async () => {
    dataDir = tempDataDir()
    const first = await start({ WORKERS: '2' })
    const second = await startFile({})
    const settle = await runScript('server/settle.ts', serverEnv(dataDir))
    figure(
      'second server on one SQLite data folder',
      second.code === 1 ? 'refused' : 'started',
      '',
      'refused',
    )
    expectOneLineRefusal(second, dataDir, 'server.lock')
    expect(settle.code).toBe(0)
    // The lock goes with the process, however it ends.
    await first.kill()
    await start({})
  }, 60_000)

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'is not locked on PostgreSQL, where instances share the database; each makes its own folder',
    async () => {
      dataDir = tempDataDir()
      const database = await createTestDatabase(process.env.TEST_DATABASE_URL!)
      try {
        // Each instance with a data folder not made yet, for the SMS outbox.
        const folders = ['one', 'two'].map((name) => path.join(dataDir, name, 'data'))
        // One after the other: both log to the test's folder, where a start knows its own
        // listening line only by coming after the other's.
        const one = await start({ DATABASE_URL: database.url, DATA_DIR: folders[0]! })
        const two = await start({ DATABASE_URL: database.url, DATA_DIR: folders[1]! })
        expect((await send(one, 'GET', '/health', {})).status).toBe(200)
        expect((await send(two, 'GET', '/health', {})).status).toBe(200)
        const code = await send(one, 'POST', '/mobile/generateVeriCode', {
          type: 'register',
          phone: '13700000042',
        })
        expect(code.body.result).toBe(true)
        expect(fs.readFileSync(path.join(folders[0]!, 'sms-outbox.jsonl'), 'utf8')).toContain(
          '13700000042',
        )
        expect(folders.map((folder) => fs.statSync(folder).mode & 0o777)).toEqual([0o700, 0o700])
        for (const server of servers) await server.stop()
      } finally {
        await database.drop()
      }
    },
    60_000,
  )

  const cases: [string, (dir: string) => Record<string, string>, string[]][] = [
    [
      'a database file that is no database',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'tavolin.sqlite'), 'x'.repeat(4096))
        return {}
      },
      ['tavolin.sqlite', 'damaged'],
    ],
    [
      'a damaged key file',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'secret.key'), 'not a key\n')
        return { SECRET_KEY: '' }
      },
      ['secret.key', 'damaged'],
    ],
    [
      'a data folder that is a file',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'data'), '')
        return { DATA_DIR: path.join(dir, 'data') }
      },
      ['data', 'DATA_DIR'],
    ],
    [
      'a data folder inside a file',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'file'), '')
        return { DATA_DIR: path.join(dir, 'file', 'data') }
      },
      ['file/data', 'DATA_DIR'],
    ],
  ]
  it('is refused in one line when a newer version has migrated its database', async () => {
    dataDir = tempDataDir()
    await (await start()).stop()
    const db = new SQLite(path.join(dataDir, 'tavolin.sqlite'))
    db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run(
      '999_from_a_later_version',
      new Date().toISOString(),
    )
    db.close()
    expectOneLineRefusal(await startFile({}), '999_from_a_later_version', 'newer version')
  }, 30_000)

  it.each(cases)('is refused in one line for %s', async (_, damage, mentions) => {
    dataDir = tempDataDir()
    const env = damage(dataDir)
    expectOneLineRefusal(await startFile(env), ...mentions)
  })
})

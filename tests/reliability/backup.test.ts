/*
 * Checks that a database copied by the backup command or by pg_dump serves the same accounts once
 * a server starts on it. The copying tests start a server through `start`, fill it with `sellers`,
 * read it with `accounts`, copy it while it is still running, and read the accounts again from a
 * second server on the copy. Another test covers the refusals of the backup command. `root` and
 * `servers` are shared with `afterEach`, which stops what still runs and then deletes the folder,
 * so a test has to set `root` first.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase } from '../../server/test/postgres.ts'
import { figure } from './support/figures.ts'
import { ledgerProblems } from './support/ledger.ts'
import {
  runScript,
  send,
  serverEnv,
  startServer,
  tempDataDir,
  verifiedSeller,
  type ServerProcess,
} from './support/server.ts'
import { openSqliteFile } from './support/sqlite.ts'

const run = promisify(execFile)

/** The password `verifiedSeller` registers with. */
const PASSWORD = 'fault-pass-1'
/**
 * Type 1 goes with the `cards` text used below: one card per line, as number, space, password.
 */
const FUEL = { commodityId: '4', feedbackId: '14', type: '1' }

let root: string
let servers: ServerProcess[] = []
afterEach(async () => {
  // Tests stop some servers themselves, so only those still running are stopped here, before their
  // data folder is deleted.
  for (const server of servers) if (server.running()) await server.stop()
  servers = []
  fs.rmSync(root, { recursive: true, force: true })
})

async function start(dataDir: string, env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServer(dataDir, env)
  servers.push(server)
  return server
}

/**
 * Two sellers: one with a settled card, a failed one and a withdrawal to a bank card, one with a
 * card still processing. Their phone numbers.
 */
async function sellers(server: ServerProcess, env: Record<string, string>): Promise<string[]> {
  const first = await verifiedSeller(server, '13700000051')
  const cards = '5555666677770001 12345678\n5555666677770002 12340000'
  await send(server, 'POST', '/mobile/saveCard', { ...FUEL, cards }, first)
  // Runs as a process of its own, so `env` must lead to the same database as the server's. It
  // credits the first seller, without which the withdrawal below would be refused.
  expect((await runScript('server/settle.ts', env)).code).toBe(0)
  const account = { token: first, code: '', paymentName: '工商银行', paymentCode: 'bank', id: '' }
  await send(server, 'GET', '/mobile/account', { ...account, account: '6222021234561111' }, first)
  const [payment] = (await send(server, 'GET', '/mobile/payments', {}, first)).body.data as {
    id: number
  }[]
  const withdrawal = { amount: '10', paymentId: String(payment!.id) }
  expect((await send(server, 'GET', '/mobile/withdrawDeposit', withdrawal, first)).body).toEqual(
    expect.objectContaining({ result: true }),
  )
  // Submitted after the settle run, which is why this card is still processing when the copy is
  // made.
  const second = await verifiedSeller(server, '13700000052')
  const card = '5555666677770003 12345678'
  await send(server, 'POST', '/mobile/saveCard', { ...FUEL, cards: card }, second)
  return ['13700000051', '13700000052']
}

/** What each seller sees after logging in with the password: balance, profile, orders, log. */
async function accounts(server: ServerProcess, phones: string[]) {
  // Results keep the order of `phones`, so two calls can be compared index by index. Logging in
  // anew means the stored password has to survive the copy as well.
  return Promise.all(
    phones.map(async (phone) => {
      const login = { type: 'userCodeLogin', userCode: phone, password: PASSWORD }
      const { body } = await send(server, 'POST', '/mobile/login', login)
      // A failed login becomes part of the result instead of throwing, so the comparison then
      // shows the server's message for that phone.
      if (!body.result) return { phone, login: body.msg }
      const token = body.data as string
      const read = async (method: 'GET' | 'POST', endpoint: string, fields = {}) =>
        (await send(server, method, endpoint, fields, token)).body
      return {
        phone,
        wallet: await read('GET', '/mobile/wallet'),
        profile: await read('GET', '/mobile/realData'),
        orders: await read('POST', '/mobile/getOrderCardFlowList', { page: '1' }),
        withdrawals: await read('GET', '/mobile/withdrawLogList', { page: '1' }),
        payments: await read('GET', '/mobile/payments'),
      }
    }),
  )
}

describe('npm run backup', () => {
  it.each([
    ['the key file', { SECRET_KEY: '' }, ['secret.key', 'tavolin.sqlite']],
    ['SECRET_KEY', {}, ['tavolin.sqlite']],
  ])(
    'copies a running server’s SQLite database with %s into a folder a start can use',
    async (_, keyEnv, files) => {
      // Data folder and copy both lie under `root`, so one removal clears both.
      root = tempDataDir()
      const dataDir = path.join(root, 'data')
      fs.mkdirSync(dataDir)
      const original = await start(dataDir, keyEnv)
      const phones = await sellers(original, serverEnv(dataDir, keyEnv))
      const before = await accounts(original, phones)

      const copy = path.join(root, 'backup')
      // Run while the server still has the database open. The lone `--` hands the target folder to
      // the script instead of to npm.
      const backup = await run('npm', ['run', '--silent', 'backup', '--', copy], {
        env: serverEnv(dataDir, keyEnv),
      })
      expect(backup.stdout).toContain(`Tavolin backup written to ${copy}`)
      await original.stop()
      // The exact list also rules out leftover -wal or -shm files of SQLite; sorting is needed
      // because the directory order is not fixed.
      expect(fs.readdirSync(copy).sort()).toEqual(files)
      // The mask drops the file type bits from the mode: 0o40700 becomes 0o700, a folder open to
      // its owner alone.
      expect(fs.statSync(copy).mode & 0o777).toBe(0o700)

      // The backup folder itself serves as the data directory, with the same key setting as the
      // original.
      const restored = await start(copy, keyEnv)
      const after = await accounts(restored, phones)
      const auditDb = openSqliteFile(copy)
      const problems = await ledgerProblems(auditDb)
      await auditDb.destroy()
      figure(
        `backup with ${files.join(' and ')}, restored into a fresh folder: sellers equal / ledger findings`,
        `${after.filter((a, i) => JSON.stringify(a) === JSON.stringify(before[i])).length} of ${phones.length} / ${problems.length}`,
        '',
        'all / 0',
      )
      expect(after).toEqual(before)
      // Two equal failures would satisfy the comparison above, so this makes sure the first seller
      // really was logged in and read.
      expect(before[0]).toMatchObject({ wallet: { result: true } })
      expect(problems).toEqual([])
    },
    90_000,
  )

  it('refuses a folder that is not empty, and PostgreSQL', async () => {
    root = tempDataDir()
    fs.writeFileSync(path.join(root, 'tavolin.sqlite'), '')
    // execFile rejects on a non-zero exit, and the error carries `code` and `stderr`. Catching it
    // turns the refusal into a value; an unexpected success has no `code` and fails the match.
    const backup = (env: Record<string, string>) =>
      run('npm', ['run', '--silent', 'backup', '--', root], { env: serverEnv(root, env) }).catch(
        (error: { code: number; stderr: string }) => error,
      )
    const notEmpty = await backup({})
    const postgres = await backup({ DATABASE_URL: 'postgres://db.internal/tavolin' })
    expect(notEmpty).toMatchObject({ code: 1, stderr: expect.stringContaining('is not empty') })
    // The folder is not empty in this case either, yet the message has to point to pg_dump.
    expect(postgres).toMatchObject({ code: 1, stderr: expect.stringContaining('pg_dump') })
  }, 30_000)
})

/**
 * Both tools must be found in a PATH directory, or the PostgreSQL test is skipped instead of
 * failing.
 */
const pgTools = ['pg_dump', 'pg_restore'].every((tool) =>
  (process.env.PATH ?? '').split(':').some((dir) => fs.existsSync(path.join(dir, tool))),
)

describe.skipIf(!process.env.TEST_DATABASE_URL || !pgTools)('pg_dump and pg_restore', () => {
  it('restore a database that a start with the same SECRET_KEY serves unchanged', async () => {
    root = tempDataDir()
    // The dump is restored into a second, new database, so nothing read afterwards can come from
    // the source.
    const [source, target] = await Promise.all(
      [1, 2].map(() => createTestDatabase(process.env.TEST_DATABASE_URL!)),
    )
    try {
      const env = { DATABASE_URL: source!.url }
      const original = await start(root, env)
      const phones = await sellers(original, serverEnv(root, env))
      const before = await accounts(original, phones)
      const dump = path.join(root, 'tavolin.dump')
      await run('pg_dump', ['--format=custom', `--file=${dump}`, source!.url])
      await original.stop()
      // The restored objects belong to the connecting user, so the owner's role from the source is
      // not needed.
      await run('pg_restore', ['--no-owner', `--dbname=${target!.url}`, dump])
      const restored = await start(root, { DATABASE_URL: target!.url })
      const after = await accounts(restored, phones)
      figure(
        'pg_dump restored into a new database: sellers equal',
        `${after.filter((a, i) => JSON.stringify(a) === JSON.stringify(before[i])).length} of ${phones.length}`,
        '',
        'all',
      )
      expect(after).toEqual(before)
      // Stopped here and not left to `afterEach`, which runs after the `finally`: PostgreSQL
      // refuses to drop a database that still has connections.
      await restored.stop()
    } finally {
      await Promise.all([source!.drop(), target!.drop()])
    }
  }, 90_000)
})

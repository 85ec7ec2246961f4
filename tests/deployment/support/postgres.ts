import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { freePort } from './ports.ts'
import { isRoot, postgresBinDir } from './tools.ts'

const run = promisify(execFile)

/** A PostgreSQL server of the test's own, which it may freeze and thaw. */
export interface PostgresServer {
  /** The address of the maintenance database; `url(name)` of another database on the server. */
  url(database?: string): string
  createDatabase(name: string): Promise<void>
  /** Runs one of the server's programs (pg_dump, pg_restore, …) as the server's owner. */
  program(name: string, args: string[]): Promise<string>
  /** Stops every process of the server (SIGSTOP), as a machine that hangs would. */
  freeze(): void
  thaw(): void
  stop(): Promise<void>
}

/** Runs a program as the server's owner: as root, the postgres user (initdb refuses root). */
async function asOwner(file: string, args: string[]): Promise<string> {
  const { stdout } = isRoot()
    ? await run('runuser', ['-u', 'postgres', '--', file, ...args])
    : await run(file, args)
  return stdout
}

function processTree(pid: number): number[] {
  let children: number[] = []
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const listed = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
      children = children.concat(listed.split(' ').filter(Boolean).map(Number))
    }
  } catch {
    // The process has ended.
  }
  return [pid, ...children.flatMap(processTree)]
}

/**
 * A new cluster in a temporary folder (in /tmp, which the postgres user can reach), listening on
 * a free loopback port, with durability off: it holds nothing worth keeping.
 */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed')
  const folder = fs.mkdtempSync('/tmp/deployment-pg-')
  if (isRoot()) await run('chown', ['postgres', folder])
  const data = path.join(folder, 'data')
  await asOwner(`${bin}/initdb`, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8'])
  const port = await freePort()
  const options = [
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
  ].join(' ')
  await asOwner(`${bin}/pg_ctl`, [
    '-D',
    data,
    '-l',
    `${folder}/server.log`,
    '-w',
    'start',
    '-o',
    options,
  ])
  const postmaster = Number(
    fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
  )
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of processTree(postmaster)) {
      try {
        process.kill(pid, signal)
      } catch {
        // Ended meanwhile.
      }
    }
  }
  return {
    url,
    async createDatabase(name) {
      const client = new pg.Client(url())
      await client.connect()
      try {
        await client.query(`create database ${name}`)
      } finally {
        await client.end()
      }
    },
    program: (name, args) => asOwner(`${bin}/${name}`, args),
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    async stop() {
      signalAll('SIGCONT')
      await asOwner(`${bin}/pg_ctl`, ['-D', data, '-m', 'immediate', 'stop']).catch(() => '')
      fs.rmSync(folder, { recursive: true, force: true })
    },
  }
}

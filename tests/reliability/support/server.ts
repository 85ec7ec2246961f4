import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { GENEROUS_LIMITS, NO_LOOP_SHEDDING } from '../../../server/test/helper.ts'

export const TEST_KEY = 'a1'.repeat(32)

/** A server process as `npm run serve` starts it, on a free port of the loopback interface. */
export interface ServerProcess {
  url: string
  pid: number
  /** Everything the server's processes on this data folder have logged so far. */
  output(): string
  /** Stops it at once, like a crash or a power cut would: no shutdown code runs. */
  kill(): Promise<void>
  /** Asks it to shut down and waits for the exit. */
  stop(): Promise<void>
  /** Sends a signal and returns at once. */
  signal(name: NodeJS.Signals): void
  /** True until the process has ended. */
  running(): boolean
  /** Resolves with the exit code (null when a signal ended it). */
  exited(): Promise<number | null>
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'reliability-'))
}

export function serverEnv(dataDir: string, env: Record<string, string> = {}) {
  return {
    PATH: process.env.PATH ?? '',
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, 'no-dist'),
    SECRET_KEY: TEST_KEY,
    SCRYPT_COST: '10',
    SETTLE_DELAY_SECONDS: '0',
    SMS_CODE_SWITCH: '0',
    // Every request of a test comes from one address: tests of these limits set their own.
    ...GENEROUS_LIMITS,
    ...NO_LOOP_SHEDDING,
    ...env,
  }
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode)
    else child.once('exit', (code) => resolve(code))
  })

// Catches a start that hangs, not a slow one: on a loaded machine compiling the server alone can
// take tens of seconds.
const START_TIMEOUT_MS = 60_000
const POLL_MS = 50

/**
 * Runs the server's start file (or another command that starts it) with the given settings and
 * resolves once it listens, which it
 * learns from the start line of the log (so the log level must leave info lines in). The log
 * goes to a file in the data folder, as it would in service: a pipe read by this process would
 * slow the server down whenever this process is busy.
 */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  command: string[] = [process.execPath, '--import', 'tsx', 'server/main.ts'],
): Promise<ServerProcess> {
  const logFile = path.join(dataDir, 'server.log')
  const fd = fs.openSync(logFile, 'a')
  const from = fs.fstatSync(fd).size
  const [program, ...args] = command
  const child = spawn(program!, args, {
    env: serverEnv(dataDir, env),
    stdio: ['ignore', fd, fd],
  })
  fs.closeSync(fd)
  const output = () => fs.readFileSync(logFile, 'utf8')
  const started = Date.now()
  for (;;) {
    const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output().slice(from))
    if (listening) {
      return {
        url: listening[1]!,
        pid: child.pid!,
        output,
        async kill() {
          child.kill('SIGKILL')
          await exited(child)
        },
        async stop() {
          child.kill('SIGTERM')
          await exited(child)
        },
        signal: (name) => void child.kill(name),
        running: () => child.exitCode === null && child.signalCode === null,
        exited: () => exited(child),
      }
    }
    if (child.exitCode !== null || Date.now() - started > START_TIMEOUT_MS) {
      child.kill('SIGKILL')
      throw new Error(`server did not start (exit ${child.exitCode}):\n${output().slice(from)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Runs a start file to its end; its exit code and output. */
export function runScript(
  file: string,
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { env })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('close', (code) => resolve({ code, output }))
  })
}

export type WireReply = { status: number; body: Record<string, unknown> }

/** One request in the app's wire form over HTTP. */
export async function send(
  server: Pick<ServerProcess, 'url'>,
  method: 'GET' | 'POST',
  endpoint: string,
  fields: Record<string, string>,
  token = '',
): Promise<WireReply> {
  const form = new URLSearchParams(fields).toString()
  const response = await fetch(
    `${server.url}/radiziv${endpoint}${method === 'GET' ? `?${form}` : ''}`,
    {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      ...(method === 'POST' ? { body: form } : {}),
    },
  )
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/** Registers and verifies a user on a server started with SMS codes off; the token. */
export async function verifiedSeller(server: ServerProcess, phone: string): Promise<string> {
  const password = 'fault-pass-1'
  const registered = await send(server, 'POST', '/mobile/register', {
    userCode: phone,
    phone,
    password,
    veri: '',
    invitationNum: '',
    type: '7',
  })
  if (!registered.body.result) throw new Error(`registration failed: ${registered.body.msg}`)
  const login = await send(server, 'POST', '/mobile/login', {
    type: 'userCodeLogin',
    userCode: phone,
    password,
  })
  const token = login.body.data as string
  const verified = await send(
    server,
    'GET',
    '/mobile/realName',
    {
      token,
      name: '张三',
      IDCardNumber: '11010519491231002X',
      alipayAccount: phone,
      tel: phone,
      code: '',
    },
    token,
  )
  if (!verified.body.result) throw new Error(`verification failed: ${verified.body.msg}`)
  return token
}

function childrenOf(pid: number): number[] {
  const tasks = fs.readdirSync(`/proc/${pid}/task`)
  return tasks.flatMap((task) =>
    fs
      .readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number),
  )
}

/** Resident memory of a process and every process it started (and they started), in MiB. */
export function residentMiB(pid: number): number {
  let kB = 0
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    kB = Number(/VmRSS:\s+(\d+) kB/.exec(status)![1])
    for (const child of childrenOf(pid)) kB += residentMiB(child) * 1024
  } catch {
    // The process ended while it was being read: it holds nothing.
  }
  return kB / 1024
}

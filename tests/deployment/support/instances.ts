import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { serverEnv, tempDataDir } from '../../reliability/support/server.ts'

export const METRICS_TOKEN = 'deployment-scrape-token'

/** One backend instance: a primary and its WORKERS serving processes, in a process group. */
export interface Instance {
  port: number
  url: string
  output(): string
  /** kill -9 of every process of the instance, like a machine that loses power. */
  kill(): Promise<void>
  /** SIGTERM to the primary, as an orchestrator stops it; resolves with its exit code. */
  stop(): Promise<number | null>
  /** Starts it again on the same port and settings. */
  restart(): Promise<void>
  /** Freezes every process of the instance (SIGSTOP), or lets it go on. */
  freeze(): void
  thaw(): void
}

const announcements = (log: string) => log.match(/Tavolin is running at/g)?.length ?? 0

/**
 * Starts an instance with the production start command, on `port`, with the settings every instance of a
 * deployment shares. Resolves once every serving process listens: the start announcement comes
 * after the last.
 */
export async function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  const dataDir = tempDataDir()
  const logFile = path.join(dataDir, 'server.log')
  const output = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '')
  let child: ChildProcess

  const launch = async () => {
    const seen = announcements(output())
    const fd = fs.openSync(logFile, 'a')
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: serverEnv(dataDir, {
        PORT: String(port),
        TRUST_PROXY: '1',
        METRICS: '1',
        METRICS_TOKEN,
        ...env,
      }),
      stdio: ['ignore', fd, fd],
      detached: true,
    })
    fs.closeSync(fd)
    const started = Date.now()
    while (announcements(output()) <= seen) {
      if (child.exitCode !== null || Date.now() - started > 30_000) {
        throw new Error(`instance on ${port} did not start:\n${output()}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  const exited = () =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode)
      else child.once('exit', (code) => resolve(code))
    })
  const group = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal)
    } catch {
      // The group has ended.
    }
  }

  await launch()
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    output,
    async kill() {
      group('SIGKILL')
      await exited()
    },
    async stop() {
      child.kill('SIGTERM')
      return exited()
    },
    restart: launch,
    freeze: () => group('SIGSTOP'),
    thaw: () => group('SIGCONT'),
  }
}

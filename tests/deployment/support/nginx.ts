import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { freePort } from './ports.ts'
import { findProgram, isRoot } from './tools.ts'

const SAMPLE = new URL('../../../deploy/nginx/tavolin.conf', import.meta.url)

export interface Nginx {
  url: string
  /**
   * Marks the instance on `port` down (or none, with null), reloads, and resolves once the
   * workers of the former configuration have finished their requests and ended.
   */
  takeOut(port: number | null): Promise<void>
  stop(): Promise<void>
}

/**
 * The documented sample with this machine's ports: the two upstream servers become the given
 * loopback ports and the listening port a free one. `changes` adjusts directives for a check
 * (a shorter read timeout, say).
 */
export function sampleWithPorts(
  listen: number,
  instances: [number, number],
  changes: (config: string) => string = (config) => config,
): string {
  let upstream = 0
  const config = fs
    .readFileSync(SAMPLE, 'utf8')
    .replace(/^(\s*)listen \d+;/m, `$1listen 127.0.0.1:${listen};`)
    .replace(/^(\s*)server [\d.]+:\d+ /gm, (_, indent: string) => {
      const port = instances[upstream++]
      return `${indent}server 127.0.0.1:${port} `
    })
  if (upstream !== 2) throw new Error(`the sample names ${upstream} upstream servers, not 2`)
  return changes(config)
}

function processChildren(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) =>
        fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean),
      )
      .map(Number)
  } catch {
    return []
  }
}

/** nginx in a prefix folder of its own, in the foreground, with the sample included. */
export async function startNginx(
  instances: [number, number],
  changes?: (config: string) => string,
): Promise<Nginx> {
  const nginx = findProgram('nginx')
  if (!nginx) throw new Error('nginx is not installed')
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'deployment-nginx-'))
  const port = await freePort()
  const writeSample = (down: number | null) => {
    const sample = sampleWithPorts(port, instances, changes)
    fs.writeFileSync(
      path.join(prefix, 'tavolin.conf'),
      down === null
        ? sample
        : sample.replace(new RegExp(`(server 127\\.0\\.0\\.1:${down}) `), '$1 down '),
    )
  }
  writeSample(null)
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `    ${name}_temp_path ${prefix}/${name}_temp;`)
    .join('\n')
  fs.writeFileSync(
    path.join(prefix, 'nginx.conf'),
    [
      // As root the workers would otherwise run as nobody, who cannot enter the prefix folder.
      isRoot() ? 'user root;' : '',
      'worker_processes 2;',
      `pid ${prefix}/nginx.pid;`,
      `error_log ${prefix}/error.log warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `    access_log ${prefix}/access.log;`,
      temp,
      `    include ${prefix}/tavolin.conf;`,
      '}',
    ].join('\n'),
  )
  await promisify(execFile)(nginx, ['-t', '-p', prefix, '-c', 'nginx.conf'])
  const child: ChildProcess = spawn(
    nginx,
    ['-p', prefix, '-c', 'nginx.conf', '-g', 'daemon off;'],
    {
      stdio: 'ignore',
    },
  )
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    const answered = await fetch(`${url}/radiziv/metrics`).then(
      () => true,
      () => false,
    )
    if (answered) break
    if (tries > 100 || child.exitCode !== null) {
      throw new Error(`nginx did not start: ${fs.readFileSync(`${prefix}/error.log`, 'utf8')}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const workers = () => processChildren(child.pid!)
  return {
    url,
    async takeOut(down) {
      writeSample(down)
      const before = new Set(workers())
      child.kill('SIGHUP')
      const started = Date.now()
      while (workers().some((pid) => before.has(pid))) {
        if (Date.now() - started > 15_000) throw new Error('nginx workers did not end after reload')
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await ended
      }
      fs.rmSync(prefix, { recursive: true, force: true })
    },
  }
}

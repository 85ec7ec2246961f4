import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** The path of a program on PATH or in one of the usual system folders, if installed. */
export function findProgram(name: string): string | undefined {
  const folders = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin']
  return folders.map((folder) => `${folder}/${name}`).find((file) => isExecutable(file))
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** The folder of PostgreSQL's server programs (Debian keeps them out of PATH), newest version. */
export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root) : []
  const dirs = versions
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => `${root}/${version}/bin`)
  const fromPath = findProgram('initdb')?.replace(/\/initdb$/, '')
  return [...dirs, ...(fromPath ? [fromPath] : [])].find((dir) => isExecutable(`${dir}/initdb`))
}

export const isRoot = () => process.getuid?.() === 0

/** Whether the postgres user exists, which the server runs as when this process is root. */
export function hasPostgresUser(): boolean {
  try {
    execFileSync('id', ['postgres'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/**
 * Why the deployment test cannot run here, or undefined when it can: nginx and PostgreSQL's
 * server programs must be installed (Debian packages nginx and postgresql).
 */
export function deploymentSkipReason(): string | undefined {
  const missing = [
    ...(findProgram('nginx') ? [] : ['nginx']),
    ...(postgresBinDir() ? [] : ['postgresql']),
  ]
  if (missing.length) return `not installed: ${missing.join(', ')}`
  if (isRoot() && !hasPostgresUser()) return 'there is no postgres user to run the server as'
  return undefined
}

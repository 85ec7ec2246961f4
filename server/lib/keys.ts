import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.ts'
import { prepareDataFolder } from '../db/data-folder.ts'
import { StartError } from './start-error.ts'

const KEY_FILE = 'secret.key'

/**
 * The master key: from the setting, or in development from a key file that is created in the
 * data folder on first start. Outside development a missing key stops the server.
 */
export function resolveSecretKey(config: Config): Buffer {
  if (config.secretKey) return Buffer.from(config.secretKey, 'hex')
  if (config.env === 'production') {
    throw new StartError('SECRET_KEY is required when NODE_ENV is production')
  }
  const file = path.join(config.dataDir, KEY_FILE)
  prepareDataFolder(config.dataDir)
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  }
  const hex = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) {
    throw new StartError(
      `the key file ${file} is damaged (it must hold 64 hexadecimal characters): ` +
        'restore it from a backup, or set SECRET_KEY to the key',
    )
  }
  return Buffer.from(hex, 'hex')
}

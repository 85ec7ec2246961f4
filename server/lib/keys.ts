import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.ts'
import { prepareDataFolder } from '../db/data-folder.ts'
import { StartError } from './start-error.ts'

export const KEY_FILE = 'secret.key'

export interface SecretKey {
  key: Buffer
  /**
   * True for a key made just now, in development, for a data folder without a key file: it is
   * written only once the database is known to hold nothing sealed with another key.
   */
  generated: boolean
}

/**
 * The master key: from the setting, or in development from the key file in the data folder (a
 * new key when there is none). Outside development a missing key stops the server.
 */
export function resolveSecretKey(config: Config): SecretKey {
  if (config.secretKey) return { key: Buffer.from(config.secretKey, 'hex'), generated: false }
  if (config.env === 'production') {
    throw new StartError('SECRET_KEY is required when NODE_ENV is production')
  }
  const file = path.join(config.dataDir, KEY_FILE)
  if (!fs.existsSync(file)) return { key: randomBytes(32), generated: true }
  const hex = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) {
    throw new StartError(
      `the key file ${file} is damaged (it must hold 64 hexadecimal characters): ` +
        'restore it from a backup, or set SECRET_KEY to the key',
    )
  }
  return { key: Buffer.from(hex, 'hex'), generated: false }
}

/** Writes a generated key to the data folder's key file; an existing file is never replaced. */
export function keepSecretKey(config: Config, { key, generated }: SecretKey): void {
  if (!generated) return
  prepareDataFolder(config.dataDir)
  fs.writeFileSync(path.join(config.dataDir, KEY_FILE), key.toString('hex') + '\n', {
    mode: 0o600,
    flag: 'wx',
  })
}

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'
import { keepSecretKey, resolveSecretKey } from './lib/keys.ts'

describe('settings', () => {
  it('has defaults that serve on the loopback address', () => {
    const config = loadConfig({}, '/srv/app')
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      smsCodeSwitch: 1,
      timeZone: 'Asia/Shanghai',
    })
    expect(config.dataDir).toBe(path.resolve('/srv/app', 'data'))
    expect(config.scryptCost).toBe(17)
  })

  it.each([
    ['PORT', 'eighty'],
    ['SMS_CODE_SWITCH', '2'],
    ['SECRET_KEY', 'short'],
    ['COMMISSION_RATE', '1.5'],
    ['PUBLIC_URL', 'example.com/path'],
    ['DEMO_PHONE', '13912345678'],
    ['DATABASE_URL', 'mysql://db.internal/cards'],
    ['FRAME_ANCESTORS', "https://a.example 'unsafe-inline'"],
    ['DEVELOPMENT_STAND_INS', 'sms-outbox some-gateway'],
    ['STOP_TIMEOUT_SECONDS', '0'],
    ['METRICS', 'yes'],
    ['TIME_ZONE', 'Mars/Olympus_Mons'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })

  it('needs PUBLIC_URL in production, so that no address follows the Host header', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow('PUBLIC_URL')
  })
})

describe('the secret key', () => {
  it('is created once in the data folder in development and kept', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'key-test-'))
    const config = loadConfig({ DATA_DIR: dataDir })
    const first = resolveSecretKey(config)
    expect(first).toMatchObject({ generated: true, key: expect.any(Buffer) })
    expect(fs.readdirSync(dataDir)).toEqual([])
    keepSecretKey(config, first)
    expect(fs.statSync(path.join(dataDir, 'secret.key')).mode & 0o777).toBe(0o600)
    expect(resolveSecretKey(config)).toEqual({ key: first.key, generated: false })
    fs.rmSync(dataDir, { recursive: true })
  })

  it('must be set in production', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'key-test-'))
    const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://cards.example' }
    expect(() => resolveSecretKey(loadConfig({ ...production, DATA_DIR: dataDir }))).toThrow(
      'SECRET_KEY',
    )
    const key = 'ab'.repeat(32)
    expect(resolveSecretKey(loadConfig({ ...production, SECRET_KEY: key }))).toEqual({
      key: Buffer.from(key, 'hex'),
      generated: false,
    })
    fs.rmSync(dataDir, { recursive: true })
  })
})

describe('the request deadlines', () => {
  it.each([
    [{}, 10, 18],
    [{ STOP_TIMEOUT_SECONDS: '12' }, 10, 11],
    [{ STOP_TIMEOUT_SECONDS: '1' }, 1, 1],
    [{ REQUEST_TIMEOUT_SECONDS: '3', UPLOAD_TIMEOUT_SECONDS: '7' }, 3, 7],
  ])('with %o: requests %i s, photos %i s', (env, request, upload) => {
    expect(loadConfig(env)).toMatchObject({
      requestTimeoutSeconds: request,
      uploadTimeoutSeconds: upload,
    })
  })

  it('refuses a deadline the stop timeout would cut short', () => {
    expect(() => loadConfig({ REQUEST_TIMEOUT_SECONDS: '20' })).toThrow(
      'REQUEST_TIMEOUT_SECONDS must be less than STOP_TIMEOUT_SECONDS (20)',
    )
    expect(() => loadConfig({ STOP_TIMEOUT_SECONDS: '10', UPLOAD_TIMEOUT_SECONDS: '15' })).toThrow(
      'UPLOAD_TIMEOUT_SECONDS',
    )
  })
})

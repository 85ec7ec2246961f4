import { describe, expect, it } from 'vitest'
import { createSecrets } from './secrets.ts'

describe('secrets', () => {
  const secrets = createSecrets(Buffer.alloc(32, 1))

  it('seals a text so that only the same key opens it, and never the same way twice', () => {
    const sealed = secrets.encrypt('1234567890')
    expect(sealed).not.toContain('1234567890')
    expect(secrets.encrypt('1234567890')).not.toBe(sealed)
    expect(secrets.decrypt(sealed)).toBe('1234567890')
    expect(() => createSecrets(Buffer.alloc(32, 2)).decrypt(sealed)).toThrow()
  })

  it('refuses a sealed text with any byte changed', () => {
    const raw = Buffer.from(secrets.encrypt('12345678'), 'base64')
    // Nonce, tag and text alike.
    for (const at of [0, 11, 12, 27, 28, raw.length - 1]) {
      const changed = Buffer.from(raw)
      changed.writeUInt8(changed.readUInt8(at) ^ 1, at)
      expect(() => secrets.decrypt(changed.toString('base64')), `byte ${at}`).toThrow()
    }
  })

  it('keeps the parts of a digest apart', () => {
    expect(secrets.digest('ab', 'c')).not.toBe(secrets.digest('a', 'bc'))
    expect(secrets.digest('a', 'b')).toBe(secrets.digest('a', 'b'))
  })
})

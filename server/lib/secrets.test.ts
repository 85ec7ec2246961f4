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

  it('keeps the parts of a digest apart', () => {
    expect(secrets.digest('ab', 'c')).not.toBe(secrets.digest('a', 'bc'))
    expect(secrets.digest('a', 'b')).toBe(secrets.digest('a', 'b'))
  })
})

import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hash,
  hkdfSync,
  randomBytes,
} from 'node:crypto'

/** Keys for each purpose, derived from the one master key so that none is reused. */
export interface Secrets {
  encrypt(plain: string): string
  decrypt(sealed: string): string
  /** Keyed digest for looking up values that are stored encrypted. */
  digest(...parts: string[]): string
}

function derive(master: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), purpose, 32))
}

const IV_BYTES = 12
/** Nonces drawn from the system's generator at once: one call per nonce costs a batch 5 ms. */
const IVS_AT_ONCE = 256

export function createSecrets(master: Buffer): Secrets {
  const cipherKey = derive(master, 'card-password-encryption')
  const digestKey = derive(master, 'lookup-digest')
  let ivs = Buffer.alloc(0)
  let ivsUsed = 0
  // Each nonce is fresh random bytes, handed out once.
  const nextIv = () => {
    if (ivsUsed === ivs.length) {
      ivs = randomBytes(IV_BYTES * IVS_AT_ONCE)
      ivsUsed = 0
    }
    ivsUsed += IV_BYTES
    return ivs.subarray(ivsUsed - IV_BYTES, ivsUsed)
  }
  return {
    encrypt(plain) {
      const iv = nextIv()
      const cipher = createCipheriv('aes-256-gcm', cipherKey, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    decrypt(sealed) {
      const raw = Buffer.from(sealed, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', cipherKey, raw.subarray(0, IV_BYTES))
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + 16))
      const plain = decipher.update(raw.subarray(IV_BYTES + 16))
      // GCM releases every byte in `update`; `final` only checks the tag (and throws on a bad one).
      decipher.final()
      return plain.toString('utf8')
    },
    digest(...parts) {
      const mac = createHmac('sha256', digestKey)
      // Length prefixes keep ("ab", "c") and ("a", "bc") apart.
      for (const part of parts) mac.update(`${Buffer.byteLength(part)}:${part};`)
      return mac.digest('hex')
    },
  }
}

export function sha256(value: string): string {
  return hash('sha256', value, 'hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

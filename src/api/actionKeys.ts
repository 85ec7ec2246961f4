import { encodeFields, type Fields } from './request'

/** The header that names one seller action, so that its repeats are answered, not carried out. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** A kept key is given up after this long: a repeat so much later is a new action. */
export const ACTION_KEY_LIFETIME_MS = 10 * 60_000

export interface ActionKeys {
  /**
   * The key of the action `name` with these fields: the kept one while the same fields are sent
   * again within its lifetime, a new one after an accepted run, other fields or its lifetime.
   */
  keyFor(name: string, fields: Fields): string
  /** The action was accepted: its next run is a new action. */
  accepted(name: string): void
}

interface Kept {
  key: string
  digest: string
  since: number
}

/** 128 random bits in hex; the random source works outside secure contexts too. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Two FNV-1a hashes with different seeds: enough to tell changed fields from a repeat, and the
 * kept value tells nothing of the fields (they hold card passwords and account ids).
 */
function digest(text: string): string {
  let low = 0x811c9dc5
  let high = 0xcbf29ce4
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    low = Math.imul(low ^ code, 0x01000193) >>> 0
    high = Math.imul(high ^ code, 0x01000193 ^ 0x5bd1e995) >>> 0
  }
  return `${low.toString(16)}-${high.toString(16)}`
}

/** Keys held in memory for the application's life: never in the store, so never on the disk. */
export function createActionKeys(now: () => number, newKey: () => string = randomKey): ActionKeys {
  const kept = new Map<string, Kept>()
  return {
    keyFor(name, fields) {
      const fieldsDigest = digest(encodeFields(fields))
      const held = kept.get(name)
      if (held && held.digest === fieldsDigest && now() - held.since < ACTION_KEY_LIFETIME_MS) {
        return held.key
      }
      const fresh = { key: newKey(), digest: fieldsDigest, since: now() }
      kept.set(name, fresh)
      return fresh.key
    },
    accepted(name) {
      kept.delete(name)
    },
  }
}

import type { Db } from '../db/database.ts'
import type { Secrets } from './secrets.ts'
import { StartError } from './start-error.ts'

export const WRONG_KEY_MESSAGE =
  'the secret key is not the one the stored card passwords were encrypted with: ' +
  'start with the SECRET_KEY (or secret.key) that belongs to this database'

/**
 * Stops a start with another key than the stored cards were sealed with. Used anyway, every
 * stored card password would be unreadable and the duplicate check would miss every card.
 */
export async function assertKeyOpensStoredCards(db: Db, secrets: Secrets): Promise<void> {
  const card = await db
    .selectFrom('cards')
    .select('password_sealed')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!card) return
  try {
    secrets.decrypt(card.password_sealed)
  } catch {
    throw new StartError(WRONG_KEY_MESSAGE)
  }
}

import type { IndexData } from '@/api/records'
import { indexReply } from '@/api/replies/catalogue'
import { replyMismatches } from '@/api/replies/check'

/**
 * The last home data the page received, as the store keeps it: the reply's `data` in an
 * envelope of its own, so that it is checked against the reply's shape when it is read back.
 */
export interface KeptHome {
  data: IndexData
}

export const keepHome = (data: IndexData): KeptHome => ({ data })

/**
 * The kept home data, if the store holds some of the reply's shape; an older form or anything
 * else reads as none.
 */
export function keptHomeData(stored: unknown): IndexData | null {
  const data = (stored as Partial<KeptHome> | null)?.data
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  return replyMismatches(indexReply, stored).length === 0 ? data : null
}

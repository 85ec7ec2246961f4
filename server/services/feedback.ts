import type { Db } from '../db/database.ts'

export function createFeedback(db: Db) {
  return {
    async add(entry: {
      userId: number
      title: string
      content: string
      phone: string
      channel: string
      createdAt: string
    }): Promise<void> {
      await db
        .insertInto('feedback')
        .values({
          user_id: entry.userId,
          title: entry.title,
          content: entry.content,
          phone: entry.phone,
          channel: entry.channel,
          created_at: entry.createdAt,
        })
        .execute()
    },
  }
}

// Queries of the text-message outbox.
import type { Db } from '../db/store'

export type SmsKind = 'code' | 'bulk'

export type OutboxMessage = { id: number; phone: string; text: string; kind: SmsKind; created_at: string }

export function smsStore(db: Db) {
  return {
    async insert(message: Omit<OutboxMessage, 'id'>): Promise<number> {
      const row = await db.insertInto('sms_outbox').values(message).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** Oldest first; `last` keeps only the newest that many (-1: all). */
    async list({ phone, last = -1 }: { phone?: string; last?: number } = {}): Promise<OutboxMessage[]> {
      let newest = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc')
      if (phone !== undefined) newest = newest.where('phone', '=', phone)
      // PostgreSQL takes no negative LIMIT: all of them is no LIMIT at all
      if (last >= 0) newest = newest.limit(last)
      const rows = await db.selectFrom(newest.as('newest')).selectAll().orderBy('id').execute()
      return rows.map((row) => ({ ...row, id: Number(row.id) }))
    },
  }
}

// Queries of the text-message outbox.
import type { Db } from '../db/open'

export type SmsKind = 'code' | 'bulk'

export type OutboxMessage = { id: number; phone: string; text: string; kind: SmsKind; created_at: string }

export function smsStore(db: Db) {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, text, kind, created_at) VALUES (@phone, @text, @kind, @created_at)')
  // the newest `limit` messages, given back oldest first
  const lastAll = db.prepare<[number], OutboxMessage>(
    'SELECT * FROM (SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?) ORDER BY id',
  )
  const lastForPhone = db.prepare<[string, number], OutboxMessage>(
    'SELECT * FROM (SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
  )

  return {
    insert: (message: Omit<OutboxMessage, 'id'>): number => Number(insert.run(message).lastInsertRowid),
    /** Oldest first; `last` keeps only the newest that many (-1: all). */
    list({ phone, last = -1 }: { phone?: string; last?: number } = {}): OutboxMessage[] {
      return phone === undefined ? lastAll.all(last) : lastForPhone.all(phone, last)
    },
  }
}

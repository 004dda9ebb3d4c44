// Queries of the feedback the service receives.
import type { Db } from '../db/open'

export type NewFeedback = { account_id: number; text: string; phone: string; img: string; created_at: string }

/** One feedback as the operator reads it, with the phone of the account that sent it. */
export type ReceivedFeedback = { id: number; account_phone: string; text: string; phone: string; img: string; created_at: string }

export function feedbackStore(db: Db) {
  const insert = db.prepare('INSERT INTO feedback (account_id, text, phone, img, created_at) VALUES (@account_id, @text, @phone, @img, @created_at)')
  const newest = db.prepare<[number], ReceivedFeedback>(
    `SELECT feedback.id, accounts.phone AS account_phone, feedback.text, feedback.phone, feedback.img, feedback.created_at
     FROM feedback JOIN accounts ON accounts.id = feedback.account_id ORDER BY feedback.id DESC LIMIT ?`,
  )
  return {
    add: (feedback: NewFeedback): number => Number(insert.run(feedback).lastInsertRowid),
    /** newest first; -1: all */
    newest: (limit = -1): ReceivedFeedback[] => newest.all(limit),
  }
}

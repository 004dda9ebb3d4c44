// Queries of the feedback the service receives.
import type { Db } from '../db/store'

export type NewFeedback = { account_id: number; text: string; phone: string; img: string; created_at: string }

/** One feedback as the operator reads it, with the phone of the account that sent it. */
export type ReceivedFeedback = { id: number; account_phone: string; text: string; phone: string; img: string; created_at: string }

export function feedbackStore(db: Db) {
  return {
    async add(feedback: NewFeedback): Promise<number> {
      const row = await db.insertInto('feedback').values(feedback).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** newest first; -1: all */
    newest: (limit = -1): Promise<ReceivedFeedback[]> =>
      db
        .selectFrom('feedback')
        .innerJoin('accounts', 'accounts.id', 'feedback.account_id')
        .select(['feedback.id', 'accounts.phone as account_phone', 'feedback.text', 'feedback.phone', 'feedback.img', 'feedback.created_at'])
        .orderBy('feedback.id', 'desc')
        // PostgreSQL has no LIMIT -1
        .$if(limit >= 0, (query) => query.limit(limit))
        .execute(),
  }
}

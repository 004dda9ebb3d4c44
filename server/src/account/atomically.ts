// One transaction around a store's steps, or the caller's own when the store was given one: a
// store made over a transaction composes into it instead of opening a second.
import type { Db } from '../db/store'

export function atomically<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
